/**
 * The pictures the learner picked on this page, under handles made here. The image-text channel
 * is given a handle, never a path or address from elsewhere, so it can only ever read a file that
 * the learner chose.
 */
export class PickedImages {
  private readonly files = new Map<string, Blob>();
  private count = 0;

  /** Keeps the file and names it with a handle of its own. */
  add(file: Blob): string {
    this.count += 1;
    const handle = `picked-image-${this.count}`;
    this.files.set(handle, file);
    return handle;
  }

  get(handle: string): Blob | undefined {
    return this.files.get(handle);
  }

  /** Lets the file go; a recognition already under way keeps its own copy. */
  release(handle: string): void {
    this.files.delete(handle);
  }
}

export const pickedImages = new PickedImages();
