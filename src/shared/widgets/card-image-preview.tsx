import {
  createContext,
  type ReactNode,
  type SyntheticEvent,
  useContext,
  useEffect,
  useReducer,
  useRef,
} from 'react';
import './card-image-preview.css';

/** Reads the bytes of a stored card image; the app hands its file system in. */
export interface CardImageReader {
  readBytes(path: string): Promise<Uint8Array>;
}

const CardImageReaderContext = createContext<CardImageReader | null>(null);

export function CardImageReaderProvider({
  reader,
  children,
}: {
  reader: CardImageReader;
  children: ReactNode;
}) {
  return <CardImageReaderContext value={reader}>{children}</CardImageReaderContext>;
}

export interface CardImagePreviewProps {
  /** An image not saved yet; shown first when present. */
  readonly bytes?: Uint8Array | null;
  /** The stored image file; used when there are no bytes and it is not empty. */
  readonly path?: string | null;
  /** The image's cloud address (http or https); used when there is neither. */
  readonly url?: string | null;
  /** `data-key` of the image ("review-card-image-preview", "card-detail-image-preview"). */
  readonly imageKey: string;
  readonly height?: number;
  readonly radius?: number;
  /** Reads stored files; the nearest `CardImageReaderProvider`'s when not given. */
  readonly reader?: CardImageReader;
  readonly alt?: string;
}

interface Picture {
  readonly src: string;
  /** An object URL of ours, to be revoked once nothing shows it. */
  readonly owned: boolean;
}

interface Slots {
  shown?: Picture;
  pending?: Picture;
  failed: boolean;
}

function release(picture: Picture | undefined): void {
  if (picture?.owned) URL.revokeObjectURL(picture.src);
}

// Frees both pictures and forgets them: nothing is shown or loading any more.
function releaseAll(slots: Slots): void {
  release(slots.pending);
  release(slots.shown);
  slots.pending = undefined;
  slots.shown = undefined;
}

function pictureOf(bytes: Uint8Array): Picture {
  // A copy: the caller's buffer may be shared or change later.
  return { src: URL.createObjectURL(new Blob([new Uint8Array(bytes)])), owned: true };
}

function webAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function BrokenImageIcon() {
  return (
    <svg viewBox="0 0 24 24" width="38" height="38" aria-hidden="true" focusable="false">
      <path
        d="M4.5 4h15A1.5 1.5 0 0 1 21 5.5v7.2l-2.6-2.6-3.4 3.4-3-3-3 3-3.3-3.3L3 12.9V5.5A1.5 1.5 0 0 1 4.5 4ZM3 15.7l2.7-2.7 3.3 3.3 3-3 3 3 3.4-3.4 2.6 2.6v3A1.5 1.5 0 0 1 19.5 20h-15A1.5 1.5 0 0 1 3 18.5v-2.8Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A card's picture in a fixed-height rounded frame, cropped to cover it. A new picture replaces
 * the old one only once it has loaded; one that cannot be read or decoded shows a broken-image
 * placeholder keyed "card-image-error".
 */
export function CardImagePreview({
  bytes,
  path,
  url,
  imageKey,
  height = 220,
  radius = 24,
  reader: readerProp,
  alt = '卡片图片',
}: CardImagePreviewProps) {
  const contextReader = useContext(CardImageReaderContext);
  const reader = readerProp ?? contextReader;
  const slots = useRef<Slots>({ failed: false });
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  const source = bytes ? 'bytes' : path ? 'path' : url ? 'url' : 'none';

  useEffect(() => {
    const current = slots.current;
    let active = true;
    const offer = (picture: Picture) => {
      if (!active) {
        release(picture);
        return;
      }
      release(current.pending);
      current.pending = picture;
      current.failed = false;
      rerender();
    };
    const fail = () => {
      if (!active) return;
      releaseAll(current);
      current.failed = true;
      rerender();
    };
    if (source === 'bytes' && bytes) offer(pictureOf(bytes));
    else if (source === 'path' && path && reader) {
      reader.readBytes(path).then((read) => {
        if (active) offer(pictureOf(read));
      }, fail);
    } else if (source === 'url' && url && webAddress(url)) offer({ src: url, owned: false });
    else fail();
    return () => {
      active = false;
      // A picture still loading for the old source is not wanted any more.
      release(current.pending);
      current.pending = undefined;
    };
  }, [source, bytes, path, url, reader]);

  useEffect(() => {
    const current = slots.current;
    return () => releaseAll(current);
  }, []);

  const loaded = (picture: Picture) => (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    // Swap only once the new picture can be painted, so the frame never shows a blank.
    const decoded = typeof image.decode === 'function' ? image.decode() : Promise.resolve();
    void decoded
      .catch(() => undefined)
      .then(() => {
        const current = slots.current;
        if (current.pending !== picture) return;
        if (current.shown?.src !== picture.src) release(current.shown);
        current.shown = picture;
        current.pending = undefined;
        rerender();
      });
  };

  const broken = (picture: Picture) => () => {
    const current = slots.current;
    if (current.pending !== picture) return;
    releaseAll(current);
    current.failed = true;
    rerender();
  };

  const { shown, pending, failed } = slots.current;
  return (
    <div className="q-card-image" style={{ height, borderRadius: radius }}>
      {failed ? (
        <div
          className="q-card-image__placeholder"
          data-key="card-image-error"
          role="img"
          aria-label="图片无法显示"
        >
          <BrokenImageIcon />
        </div>
      ) : null}
      {shown && !failed ? (
        <img
          key={shown.src}
          className="q-card-image__picture"
          src={shown.src}
          alt={alt}
          data-key={imageKey}
        />
      ) : null}
      {pending && !failed ? (
        <img
          key={pending.src}
          className="q-card-image__picture q-card-image__picture--loading"
          src={pending.src}
          alt=""
          aria-hidden="true"
          onLoad={loaded(pending)}
          onError={broken(pending)}
        />
      ) : null}
    </div>
  );
}
