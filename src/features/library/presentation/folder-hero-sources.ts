import type { Rect } from '../../../ui/guide-anchor';

/**
 * Where each folder tile stands, by folder id, so the folder's hero flight can start from the
 * tile. Each tile attaches its hero element through `attach(id)`, whose callback is stable.
 */
export class FolderHeroSources {
  private readonly elements = new Map<string, HTMLElement>();
  private readonly refs = new Map<string, (element: HTMLElement | null) => void>();

  attach(folderId: string): (element: HTMLElement | null) => void {
    let ref = this.refs.get(folderId);
    if (ref === undefined) {
      ref = (element) => {
        if (element) this.elements.set(folderId, element);
        else this.elements.delete(folderId);
      };
      this.refs.set(folderId, ref);
    }
    return ref;
  }

  /** The tile's hero element while it is on the page. */
  element(folderId: string): HTMLElement | undefined {
    const element = this.elements.get(folderId);
    return element?.isConnected ? element : undefined;
  }

  /** The tile's rectangle in the viewport, or null while it is not laid out. */
  measure(folderId: string): Rect | null {
    const box = this.element(folderId)?.getBoundingClientRect();
    if (box === undefined || (box.width <= 0 && box.height <= 0)) return null;
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  }
}
