import type { ComponentProps } from 'react';
import { ImageAlternative } from './image-alternative';
import { isAllowedImageSource } from './image-source';

function Link({ children, title }: ComponentProps<'a'>) {
  // Shown as a link, never followed: nothing in an article navigates the app away.
  return (
    <span className="q-rich-link" title={title}>
      {children}
    </span>
  );
}

function Image({ src, alt, title }: ComponentProps<'img'>) {
  if (typeof src !== 'string' || !isAllowedImageSource(src)) {
    return <ImageAlternative alt={alt} title={title} />;
  }
  return (
    <img
      src={src}
      alt={alt ?? ''}
      title={title}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
    />
  );
}

function Table({ children }: ComponentProps<'table'>) {
  // Wide tables scroll sideways instead of pushing the page wider than the phone.
  return (
    <div className="q-rich-table">
      <table>{children}</table>
    </div>
  );
}

/** How the Markdown branch draws links, images and tables. */
export const markdownComponents = { a: Link, img: Image, table: Table };
