/*
 * Draws a single-path SVG glyph picked by name. The path table is the one source for both halves
 * of the module: its keys become the type of the allowed names, and the component looks the path
 * up under the name it is given. A new entry in the table is therefore enough to make a new icon
 * usable. The `satisfies` clause checks that each value is a string and that every `EventIcon` has
 * a path, while the literal keys stay known to the compiler.
 */
import type { EventIcon } from '../application/modeling-dashboard-view';

// The glyphs of the profile panel and the dashboard, on a 24-unit grid; each is decorative, the
// control or row that carries it has the name.

const paths = {
  psychology:
    'M13 3a7 7 0 0 0-7 7c0 1.6.5 2.9 1.4 4.1L6 17.6V21h9v-3h2a2 2 0 0 0 2-2v-2.7l1.6-.7-1.7-3.2A7 7 0 0 0 13 3zm-.5 4.2a1.3 1.3 0 0 1 2.5.5 1.3 1.3 0 0 1 1.2 2.2 1.3 1.3 0 0 1-1.7 1.9 1.3 1.3 0 0 1-2.4-.2 1.3 1.3 0 0 1-.8-2.3 1.3 1.3 0 0 1 1.2-2.1z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  download: 'M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z',
  sweepDelete:
    'M15 16h4v2h-4zm0-8h7v2h-7zm0 4h6v2h-6zM3 18c0 1.1.9 2 2 2h6c1.1 0 2-.9 2-2V8H3v10zM14 5h-3l-1-1H6L5 5H2v2h12z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  insights:
    'M21 8c-1.45 0-2.26 1.44-1.93 2.51l-3.55 3.56c-.3-.09-.74-.09-1.04 0l-2.55-2.55C12.27 10.45 11.46 9 10 9c-1.45 0-2.27 1.44-1.93 2.52l-4.56 4.55C2.44 15.74 1 16.55 1 18c0 1.1.9 2 2 2 1.45 0 2.26-1.44 1.93-2.51l4.55-4.56c.3.09.74.09 1.04 0l2.55 2.55C12.73 16.55 13.54 18 15 18c1.45 0 2.27-1.44 1.93-2.52l3.56-3.55c1.07.33 2.51-.48 2.51-1.93 0-1.1-.9-2-2-2zM15 9l.94-2.07L18 6l-2.06-.93L15 3l-.92 2.07L12 6l2.08.93zM3.5 11 4 9l2-.5L4 8l-.5-2L3 8l-2 .5L3 9z',
  circle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  sparkle:
    'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
  bookmark: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15-5-2.18L7 18V5h10v13z',
  moveToFolder:
    'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6 12v-3h-4v-4h4V8l5 5-5 5z',
  addCard:
    'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h10v-2H4v-6h18V6c0-1.11-.89-2-2-2zm0 4H4V6h16v2zm4 9v2h-3v3h-2v-3h-3v-2h3v-3h2v3h3z',
} satisfies Record<string, string> & Record<EventIcon, string>;

/**
 * Depends on `paths` having no type annotation: declared as `Record<string, string>`, the keys
 * would widen to string and a misspelled icon name would compile.
 */
export type ModelingIconName = keyof typeof paths;

export function ModelingIcon({
  name,
  size = 24,
  className,
}: {
  readonly name: ModelingIconName;
  readonly size?: number;
  readonly className?: string;
}) {
  // `size` changes the drawn size and not the grid: at 48 each path unit covers two pixels, at 12
  // half a pixel. `currentColor` takes the text colour of the surrounding element, so callers tint
  // an icon through CSS.
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path fill="currentColor" d={paths[name]} />
    </svg>
  );
}
