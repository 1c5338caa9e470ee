import { type CSSProperties, type MouseEvent, type ReactNode, useRef, useState } from 'react';
import { useGestures } from '../../ui/gestures/use-gestures';
import './mondrian-depth-button.css';

export interface MondrianDepthButtonProps {
  /** Called when a press ends inside the button while it is enabled (or on Enter and Space). */
  readonly onPressed?: () => void;
  readonly children: ReactNode;
  /** Fill of the face; white when not given. */
  readonly background?: string;
  /** Colour of the content's text and icons; ink when not given. */
  readonly foreground?: string;
  /** Space between the face's edge and the content, as CSS writes it. */
  readonly padding?: string;
  /** Corner radius of face and slab. */
  readonly radius?: number;
  readonly minimumSize?: { readonly width: number; readonly height: number };
  /** Offset of the slab to the right and down. */
  readonly depth?: number;
  /** Keep `depth` free to the right and below, so the slab stays inside the button's box. */
  readonly reserveDepthSpace?: boolean;
  /** The face fills the whole button (sized by `style`) instead of fitting its content. */
  readonly fillFace?: boolean;
  readonly enabled?: boolean;
  readonly dataKey?: string;
  /** Accessible name, for buttons that show only an icon. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const ink = '#141414';

/**
 * The push button of the mondrian look: a flat outlined face over an ink slab that shows as a
 * hard shadow; pressing moves the face into the slab.
 */
export function MondrianDepthButton({
  onPressed,
  children,
  background = '#FFFFFF',
  foreground = ink,
  padding = '11px 16px',
  radius = 8,
  minimumSize,
  depth = 4,
  reserveDepthSpace = true,
  fillFace = false,
  enabled = true,
  dataKey,
  label,
  className,
  style,
}: MondrianDepthButtonProps) {
  const [pressed, setPressed] = useState(false);
  // A press that slid away or became a scroll must not still activate on the click after it.
  const cancelled = useRef(false);
  const gestures = useGestures({
    onPressDown: () => {
      cancelled.current = false;
      setPressed(true);
    },
    onPressUp: () => setPressed(false),
    onPressCancel: () => {
      cancelled.current = true;
      setPressed(false);
    },
  });
  const faceShift = pressed ? Math.max(depth - 1, 0) : 0;
  const slabShift = pressed ? 1 : depth;
  const classes = ['q-depth-button'];
  if (fillFace) classes.push('q-depth-button--fill');
  if (className) classes.push(className);

  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-key={dataKey}
      data-pressed={pressed || undefined}
      aria-label={label}
      disabled={!enabled}
      style={{
        ...(enabled ? gestures.style : {}),
        paddingRight: reserveDepthSpace ? depth : 0,
        paddingBottom: reserveDepthSpace ? depth : 0,
        opacity: enabled ? 1 : 0.58,
        ...style,
      }}
      {...(enabled
        ? {
            onPointerDown: gestures.onPointerDown,
            onPointerMove: gestures.onPointerMove,
            onPointerUp: gestures.onPointerUp,
            onPointerCancel: gestures.onPointerCancel,
            onLostPointerCapture: gestures.onLostPointerCapture,
            onClick: (event: MouseEvent) => {
              // detail 0: Enter, Space or an assistive technology, never a cancelled press.
              const fromPointer = event.detail !== 0;
              if (fromPointer && cancelled.current) return;
              onPressed?.();
            },
          }
        : {})}
    >
      <span className="q-depth-button__stack">
        <span
          className="q-depth-button__slab"
          aria-hidden="true"
          style={{ borderRadius: radius, transform: `translate(${slabShift}px, ${slabShift}px)` }}
        />
        <span
          className="q-depth-button__face"
          style={{
            background,
            color: foreground,
            padding,
            borderRadius: radius,
            minWidth: minimumSize?.width,
            minHeight: minimumSize?.height,
            transform: `translate(${faceShift}px, ${faceShift}px)`,
          }}
        >
          {children}
        </span>
      </span>
    </button>
  );
}
