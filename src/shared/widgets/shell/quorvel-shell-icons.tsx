// The rounded line icons of the shell controls (navigation and AI button), drawn on a 24-unit
// grid in the current text colour.

import type { ReactNode } from 'react';
import type { QuorvelTab } from '../../../core/quorvel-tab';

interface IconProps {
  readonly size: number;
  readonly dataKey?: string;
}

/**
 * The common frame of the icons. `size` scales the whole drawing, strokes included: at size 32 a
 * 2-unit line is about 2.7 px wide. Shapes are outlines unless they set their own fill, and the
 * drawing is hidden from assistive technology, so the control around it must carry the name.
 */
function Icon({ size, dataKey, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className="q-shell-icon"
      data-key={dataKey}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

// Eight rounded teeth around a ring: the points alternate between the tooth tips and the roots.
const gearPath = (() => {
  const points: string[] = [];
  const teeth = 8;
  // Four points per tooth make 32 points, 11.25 degrees apart.
  for (let i = 0; i < teeth * 4; i++) {
    const angle = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2;
    // Points 0 and 1 of each four lie on the tip circle, 2 and 3 on the root circle, which gives
    // flat tips and flat roots.
    const radius = i % 4 < 2 ? 9.6 : 7.4;
    // Half a step is added to the angle, so point 0 lies at -84.375 degrees and comes out as
    // "12.94 2.45".
    const x = 12 + radius * Math.cos(angle + Math.PI / (teeth * 4));
    const y = 12 + radius * Math.sin(angle + Math.PI / (teeth * 4));
    points.push(`${x.toFixed(2)} ${y.toFixed(2)}`);
  }
  // The path itself has straight sides and sharp corners; the round line joins of the frame soften
  // the teeth.
  return `M${points.join('L')}Z`;
})();

/**
 * `tab` is split off so that only the size and the key reach the frame. There is no default case:
 * a tab added to the type needs its own drawing here, or the function would return undefined.
 */
export function TabIcon({ tab, ...props }: IconProps & { tab: QuorvelTab }) {
  switch (tab) {
    case 'review':
      return (
        <Icon {...props}>
          <circle cx="12" cy="12" r="9.25" />
          <path d="M10 8.6v6.8l5.2-3.4z" fill="currentColor" />
        </Icon>
      );
    case 'library':
      return (
        <Icon {...props}>
          <rect x="7" y="3" width="14" height="14" rx="2.5" />
          <path d="M3 7v11.5A2.5 2.5 0 0 0 5.5 21H17" />
          <path d="M12.5 3v6.5l2-1.4 2 1.4V3" fill="currentColor" />
        </Icon>
      );
    // The two sides are mirror images about x = 12 and touch at the centre, (12, 12).
    case 'thinking':
      return (
        <Icon {...props}>
          <path d="M6.5 3h11M6.5 21h11" />
          <path d="M8 3v3.2c0 1.6.9 2.7 2.1 3.7L12 12l-1.9 2.1C8.9 15.1 8 16.2 8 17.8V21" />
          <path d="M16 3v3.2c0 1.6-.9 2.7-2.1 3.7L12 12l1.9 2.1c1.2 1 2.1 2.1 2.1 3.7V21" />
        </Icon>
      );
    // The thinner line keeps the teeth apart; tips at 9.6 plus half the stroke, 0.9, reach 10.5 of
    // the 12 units to the edge.
    case 'settings':
      return (
        <Icon {...props}>
          <path d={gearPath} strokeWidth={1.8} />
          <circle cx="12" cy="12" r="3" />
        </Icon>
      );
  }
}

export function MenuIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 7h15M4.5 12h15M4.5 17h15" strokeWidth={2.2} />
    </Icon>
  );
}

/** Three four-pointed stars, the large one to the lower left. */
export function SparkleIcon(props: IconProps) {
  // The group's fill replaces the frame's `none` for all three stars, and its thin stroke rounds
  // their points.
  return (
    <Icon {...props}>
      <g fill="currentColor" strokeWidth={1.2}>
        <path d="M9.5 5.2l1.75 5.3 5.3 1.75-5.3 1.75L9.5 19.3l-1.75-5.3-5.3-1.75 5.3-1.75z" />
        <path d="M18.3 2.6l.8 2.3 2.3.8-2.3.8-.8 2.3-.8-2.3-2.3-.8 2.3-.8z" />
        <path d="M18.3 15.6l.8 2.3 2.3.8-2.3.8-.8 2.3-.8-2.3-2.3-.8 2.3-.8z" />
      </g>
    </Icon>
  );
}
