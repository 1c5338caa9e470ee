/*
 * Draws the tab's icons as inline SVG, and a spinner as a styled span. The outline icons hand
 * their props to one shared frame that fixes grid, stroke and default size; the three-dot icon
 * builds its own because it is filled. Icon colour follows the surrounding text through
 * currentColor.
 */
import './thinking-palette.css';

interface IconProps {
  readonly size?: number;
}

/**
 * Paths use 24-unit coordinates that the viewBox scales: at size 18 the stroke of 2 units comes
 * out 1.5 pixels wide. The drawing is hidden from assistive technology, so a button holding just
 * an icon needs its own label.
 */
function Svg({ size = 18, children }: IconProps & { readonly children: React.ReactNode }) {
  return (
    <svg
      className="q-thinking-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function PlusCircleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </Svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M19 12H5M11 18l-6-6 6-6" />
    </Svg>
  );
}

export function MoreVerticalIcon(props: IconProps) {
  return (
    <svg
      className="q-thinking-icon"
      width={props.size ?? 18}
      height={props.size ?? 18}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
    >
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </Svg>
  );
}

export function CloudOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 3l18 18M8.5 8.6A5 5 0 0 0 7 18h10.5M19.6 16.1A3.5 3.5 0 0 0 17 10a5 5 0 0 0-6.7-4.4" />
    </Svg>
  );
}

/**
 * React turns these numeric style values into pixels. The role and label expose the loading state
 * even where no text stands beside it.
 */
export function Spinner({
  size = 16,
  stroke = 2,
}: {
  readonly size?: number;
  readonly stroke?: number;
}) {
  return (
    <span
      className="q-thinking-spinner"
      style={{ width: size, height: size, borderWidth: stroke }}
      role="progressbar"
      aria-label="加载中"
    />
  );
}
