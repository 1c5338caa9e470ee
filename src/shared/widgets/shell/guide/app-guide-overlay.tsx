import { type KeyboardEvent, useEffect, useLayoutEffect, useRef } from 'react';
import type { AppGuideStep } from '../../../../core/app-guide';
import type { Rect } from '../../../../core/rect';
import { useBackHandler } from '../../../../ui/navigation/system-back';
import { guardPresses } from '../../../../ui/overlays/press-guard';
import { useQuorvelTheme, useTheme } from '../../../../ui/theme';
import { MondrianDepthButton } from '../../mondrian-depth-button';
import './app-guide-overlay.css';

export interface AppGuideOverlayProps {
  readonly step: AppGuideStep;
  /** 0-based; the overlay relies on 0 ≤ index < total. */
  readonly index: number;
  /**
   * Has to be at least 1: the bar's fill divides by it, and the step with index + 1 === total
   * counts as the last.
   */
  readonly total: number;
  /** In the overlay's coordinates; none draws no highlight. */
  readonly targetRect: Rect | undefined;
  /**
   * Offered only from index 1 on, so the owner gets no call for a step before the first.
   */
  readonly onPrevious: () => void;
  /** On the last step this finishes the tour. */
  readonly onNext: () => void;
  /**
   * Shared by the close button, Escape and the back handler. A new function identity makes the
   * document listeners below re-subscribe, so a stable callback saves that work.
   */
  readonly onClose: () => void;
}

const ink = '#141414';
/**
 * Used in turn along the bar, so the fourth segment starts again with the first colour.
 */
const segmentColors: readonly [string, string, string] = ['#E6212B', '#0D5FD3', '#F7C60D'];

/**
 * One step of the tour over the whole home: a veil that swallows every touch, the target framed
 * under it, and the step card. It keeps no state; the home drives every step.
 */
export function AppGuideOverlay(props: AppGuideOverlayProps) {
  const { mondrian } = useQuorvelTheme();
  const panelRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useBackHandler(onClose);

  // A press begun before the tour showed (the guide button's) was not meant for its card.
  useLayoutEffect(() => {
    const guard = guardPresses([overlayRef.current]);
    guard.settle();
    return guard.release;
  }, []);

  // Focus follows the step so a keyboard or screen-reader user lands on the new text at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new step is what moves the focus
  useEffect(() => {
    panelRef.current?.focus({ preventScroll: true });
  }, [props.index]);

  // Nothing under the veil can be reached, by keyboard either: focus that strays comes back, and
  // Escape closes the tour wherever the focus is.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const panel = panelRef.current;
      if (panel && event.target instanceof Node && !panel.contains(event.target)) {
        panel.focus({ preventScroll: true });
      }
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [onClose]);

  return (
    <div ref={overlayRef} className="q-guide" data-key="app-guide-overlay">
      <div className="q-guide__barrier" data-key="app-guide-barrier" />
      <GuideHighlight targetRect={props.targetRect} mondrian={mondrian} />
      {props.targetRect ? (
        <div
          className="q-guide__target"
          data-key="app-guide-target"
          style={{
            left: props.targetRect.left,
            top: props.targetRect.top,
            width: props.targetRect.width,
            height: props.targetRect.height,
          }}
        />
      ) : null}
      <div
        ref={panelRef}
        className={mondrian ? 'q-guide__panel q-guide__panel--mondrian' : 'q-guide__panel'}
        data-key="app-guide-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="app-guide-title"
        aria-describedby="app-guide-body"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Tab') keepFocusInside(event.currentTarget, event);
        }}
      >
        {mondrian ? <MondrianPanel {...props} /> : <DefaultPanel {...props} />}
      </div>
    </div>
  );
}

/** Tab and Shift+Tab go round the card's buttons: nothing under the veil can be reached. */
function keepFocusInside(panel: HTMLElement, event: KeyboardEvent<HTMLElement>): void {
  // Looked up on each key press, because the set of buttons changes with the step: the previous
  // button is absent at index 0.
  const buttons = [...panel.querySelectorAll<HTMLElement>('button:not(:disabled)')];
  const first = buttons[0];
  const last = buttons.at(-1);
  // With no enabled button there is nothing to go round, and the browser handles the key.
  if (!first || !last) return;
  const active = document.activeElement;
  // The panel counts as the start of the ring, since it holds focus when a step opens and
  // Shift+Tab from there would leave the card. Between the ends the browser's own Tab order
  // applies, so only the two wrapping cases are intercepted.
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The index counts from 0 and the label from 1: index 2 of 8 reads 3/8.
 */
function progressLabel(index: number, total: number): string {
  return `操作引导 ${index + 1}/${total}`;
}

/**
 * The same button carries both labels and calls onNext either way; with a total of 8 the finishing
 * label appears at index 7.
 */
function nextLabel(index: number, total: number): string {
  return index + 1 === total ? '完成' : '下一步';
}

/**
 * The ids of the title and body must match the dialog's aria-labelledby and aria-describedby, and
 * the mondrian card uses the same pair. The bar is already partly filled on the first step: index
 * 0 of 8 gives 12.5%, index 2 gives 37.5%.
 */
function DefaultPanel(props: AppGuideOverlayProps) {
  const { index, total, step } = props;
  return (
    <>
      <div className="q-guide__progress-label" data-key="app-guide-progress-label">
        {progressLabel(index, total)}
      </div>
      <h2 className="q-guide__title" id="app-guide-title" data-key="app-guide-title">
        {step.title}
      </h2>
      <p className="q-guide__body" id="app-guide-body">
        {step.body}
      </p>
      <div
        className="q-guide__bar"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={total}
        aria-valuenow={index + 1}
        aria-label={progressLabel(index, total)}
      >
        <div className="q-guide__bar-fill" style={{ width: `${((index + 1) / total) * 100}%` }} />
      </div>
      <div className="q-guide__actions">
        <button
          type="button"
          className="q-guide__button q-guide__button--outlined"
          data-key="app-guide-close"
          onClick={props.onClose}
        >
          关闭引导
        </button>
        {index >= 1 ? (
          <button
            type="button"
            className="q-guide__button q-guide__button--outlined"
            data-key="app-guide-previous"
            onClick={props.onPrevious}
          >
            上一步
          </button>
        ) : null}
        <button
          type="button"
          className="q-guide__button q-guide__button--filled"
          data-key="app-guide-next"
          onClick={props.onNext}
        >
          {nextLabel(index, total)}
        </button>
      </div>
    </>
  );
}

/** The colour of segment `i` of the mondrian bar at step `index`. */
export function guideSegmentColor(i: number, index: number): string {
  // Segments up to and including the current step are coloured. At index 4, segment 4 gets colour
  // 4 % 3 = 1, the blue, and segment 5 stays pale. The cast tells the compiler that the remainder
  // fits the three-colour tuple, which holds for any whole i from 0 up.
  return i > index ? '#F8F5EE' : segmentColors[(i % 3) as 0 | 1 | 2];
}

/**
 * Offers the same actions under the same data keys as the default card, but shows progress as one
 * segment per step. On the last step the next button turns from blue with white text to yellow
 * with dark text.
 */
function MondrianPanel(props: AppGuideOverlayProps) {
  const { index, total, step } = props;
  const last = index + 1 === total;
  return (
    <>
      <div className="q-guide__mondrian-head">
        <div className="q-guide__progress-label" data-key="app-guide-progress-label">
          {progressLabel(index, total)}
        </div>
        <span className="q-guide__badge">步骤</span>
      </div>
      <h2 className="q-guide__title" id="app-guide-title" data-key="app-guide-title">
        {step.title}
      </h2>
      <p className="q-guide__body" id="app-guide-body">
        {step.body}
      </p>
      <div className="q-guide__segments" role="img" aria-label={progressLabel(index, total)}>
        {Array.from({ length: total }, (_, i) => (
          <span
            // The segments are a fixed row: their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="q-guide__segment"
            data-key={`app-guide-segment-${i}`}
            style={{ background: guideSegmentColor(i, index) }}
          />
        ))}
      </div>
      <div className="q-guide__actions q-guide__actions--mondrian">
        <MondrianDepthButton dataKey="app-guide-close" onPressed={props.onClose}>
          关闭
        </MondrianDepthButton>
        {index >= 1 ? (
          <MondrianDepthButton dataKey="app-guide-previous" onPressed={props.onPrevious}>
            上一步
          </MondrianDepthButton>
        ) : null}
        <MondrianDepthButton
          dataKey="app-guide-next"
          onPressed={props.onNext}
          background={last ? '#F7C60D' : '#0D5FD3'}
          foreground={last ? ink : '#FFFFFF'}
        >
          {nextLabel(index, total)}
        </MondrianDepthButton>
      </div>
    </>
  );
}

interface GuideHighlightProps {
  /**
   * When undefined, only the full-size veil is painted.
   */
  readonly targetRect: Rect | undefined;
  readonly mondrian: boolean;
}

/** The veil is not cut open: the target stays under it, lightened and framed. */
function GuideHighlight({ targetRect, mondrian }: GuideHighlightProps) {
  const primary = useTheme().colorScheme.primary;
  const grow = mondrian ? 10 : 12;
  // The frame is moved out by grow and widened by twice that, so it stays centred on the target. A
  // target at left 1 with width 30 gives x -11 and width 54 in the default look, x -9 and width 50
  // in the mondrian one.
  const r = targetRect
    ? {
        x: targetRect.left - grow,
        y: targetRect.top - grow,
        width: targetRect.width + grow * 2,
        height: targetRect.height + grow * 2,
      }
    : undefined;
  // The mondrian look draws two frames, the inner one inset by 4 on every side: an outer width of
  // 50 leaves 42. Strokes are centred on their edges, so the outer one reaches 2 inwards and the
  // inner one starts at 3, which leaves a thin gap between them. Math.max keeps the inner size
  // from going negative, which SVG does not allow for a rect.
  return (
    <svg className="q-guide__highlight" data-key="app-guide-highlight" aria-hidden="true">
      <rect width="100%" height="100%" fill="#000" fillOpacity={mondrian ? 0.42 : 0.62} />
      {r ? (
        mondrian ? (
          <>
            <rect {...r} rx={10} fill="#FFF" fillOpacity={0.05} stroke={ink} strokeWidth={4} />
            <rect
              x={r.x + 4}
              y={r.y + 4}
              width={Math.max(0, r.width - 8)}
              height={Math.max(0, r.height - 8)}
              rx={6}
              fill="none"
              stroke={primary}
              strokeWidth={2}
            />
          </>
        ) : (
          <rect
            {...r}
            rx={28}
            fill="#FFF"
            fillOpacity={0.08}
            stroke={primary}
            strokeOpacity={0.98}
            strokeWidth={3}
          />
        )
      ) : null}
    </svg>
  );
}
