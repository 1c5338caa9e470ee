// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemException } from '../../core/storage/file-system';
import {
  CardImagePreview,
  type CardImageReader,
  CardImageReaderProvider,
} from './card-image-preview';

let made: string[] = [];
let revoked: string[] = [];

beforeEach(() => {
  // Both lists restart for each test, and the number in a URL is the list's length before the
  // push, so the first picture is `blob:test/0` and the second `blob:test/1`.
  made = [];
  revoked = [];
  // jsdom has no object URLs; these keep count of what was made and freed.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${made.length}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    revoked.push(url);
  });
});

function readerOf(files: Record<string, Uint8Array>): CardImageReader & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    async readBytes(path) {
      // Recorded before the lookup, so a read that fails is counted too. As the method is async,
      // the throw reaches the component as a rejected promise.
      reads.push(path);
      const bytes = files[path];
      if (!bytes) throw new FileSystemException('no such file', path);
      return bytes;
    },
  };
}

/** The browser finished loading the picture that is waiting to be shown. */
async function finishLoading(container: HTMLElement) {
  // Only the picture still loading is an `img` with `aria-hidden`; the one already shown has none.
  const loading = container.querySelector('img[aria-hidden="true"]');
  if (!loading) throw new Error('no picture is loading');
  // The load handler swaps the pictures in a promise callback, even where `image.decode` is
  // missing. The async `act` lets that callback and its render finish before the test goes on.
  await act(async () => {
    fireEvent.load(loading);
  });
}

const png = new Uint8Array([137, 80, 78, 71]);

describe('CardImagePreview', () => {
  it('shows the unsaved bytes before a stored file, without reading the file', async () => {
    const reader = readerOf({ '/images/a.png': png });
    const { container } = render(
      <CardImagePreview
        bytes={png}
        path="/images/a.png"
        imageKey="card-detail-image-preview"
        reader={reader}
      />,
    );
    await finishLoading(container);
    expect(screen.getByTestId('card-detail-image-preview')).toHaveAttribute('src', 'blob:test/0');
    expect(reader.reads).toEqual([]);
  });

  // Each case fails by another route: an empty path leaves no source at all, a missing file
  // rejects the read, and a `file:` address is refused by the protocol check.
  it.each([
    ['an empty path and no bytes', { path: '' }],
    ['a file that does not exist', { path: '/images/missing.png' }],
    ['an address that is not on the web', { url: 'file:///etc/passwd' }],
  ])('shows the placeholder for %s', async (_case, props) => {
    render(<CardImagePreview {...props} imageKey="preview" reader={readerOf({})} />);
    // The rejected read shows its placeholder only after a promise settles, hence `find` rather
    // than `get`.
    expect(await screen.findByTestId('card-image-error')).toBeInTheDocument();
    expect(screen.queryByTestId('preview')).toBeNull();
  });

  it('shows the placeholder when the picture cannot be decoded', async () => {
    const { container } = render(<CardImagePreview bytes={png} imageKey="preview" />);
    const loading = container.querySelector('img');
    if (!loading) throw new Error('no picture is loading');
    fireEvent.error(loading);
    expect(screen.getByTestId('card-image-error')).toBeInTheDocument();
    // The URL is freed on the error itself, not at unmount.
    expect(revoked).toEqual(['blob:test/0']);
  });

  it('keeps the old picture until the new one has loaded, then frees the old one', async () => {
    const reader = readerOf({ '/a.png': png, '/b.png': png });
    const view = (path: string) => (
      <CardImageReaderProvider reader={reader}>
        <CardImagePreview path={path} imageKey="preview" />
      </CardImageReaderProvider>
    );
    const { container, rerender, unmount } = render(view('/a.png'));
    // The stored file is read asynchronously, so there is no `img` right after the first render.
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    await finishLoading(container);

    rerender(view('/b.png'));
    // A second URL means `/b.png` has been read and is pending, while `/a.png` must still be shown
    // and unrevoked.
    await waitFor(() => expect(made).toHaveLength(2));
    expect(screen.getByTestId('preview')).toHaveAttribute('src', 'blob:test/0');
    expect(revoked).toEqual([]);

    await finishLoading(container);
    expect(screen.getByTestId('preview')).toHaveAttribute('src', 'blob:test/1');
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(revoked).toEqual(['blob:test/0']);

    // Unmounting frees the picture still shown; the full list also proves that the first URL is
    // not revoked twice.
    unmount();
    expect(revoked).toEqual(['blob:test/0', 'blob:test/1']);
  });
});
