import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
} from 'react';
import {
  type GestureHandlers,
  type GestureOptions,
  GestureRecognizer,
  type PointerSample,
} from './gesture-recognizer';

export interface GestureProps {
  onPointerDown(event: ReactPointerEvent<Element>): void;
  onPointerMove(event: ReactPointerEvent<Element>): void;
  onPointerUp(event: ReactPointerEvent<Element>): void;
  onPointerCancel(event: ReactPointerEvent<Element>): void;
  onLostPointerCapture(event: ReactPointerEvent<Element>): void;
  onContextMenu?(event: SyntheticEvent): void;
  style: CSSProperties;
}

function sampleOf(event: ReactPointerEvent<Element>): PointerSample {
  return {
    pointerId: event.pointerId,
    position: { x: event.clientX, y: event.clientY },
    time: event.timeStamp,
  };
}

/**
 * Pointer handlers to spread on an element. The browser keeps the panning that the gestures
 * leave free (`touch-action`), so a tap area inside a scrolling list still scrolls; when a
 * scroll takes the finger, the press is cancelled.
 */
export function useGestures(handlers: GestureHandlers, options: GestureOptions = {}): GestureProps {
  const { dragAxis, slop, longPressDelay, doubleTapTimeout, doubleTapSlop } = options;
  const { minFlingVelocity, maxFlingVelocity } = options;
  const recognizer = useMemo(
    () =>
      new GestureRecognizer(
        {},
        {
          dragAxis,
          slop,
          longPressDelay,
          doubleTapTimeout,
          doubleTapSlop,
          minFlingVelocity,
          maxFlingVelocity,
        },
      ),
    [
      dragAxis,
      slop,
      longPressDelay,
      doubleTapTimeout,
      doubleTapSlop,
      minFlingVelocity,
      maxFlingVelocity,
    ],
  );
  // New callbacks on every render keep the same recognizer and whatever it is in the middle of.
  useLayoutEffect(() => {
    recognizer.handlers = handlers;
  });
  useEffect(() => () => recognizer.dispose(), [recognizer]);

  const dragging = !!(handlers.onDragStart || handlers.onDragUpdate || handlers.onDragEnd);
  const holding = !!handlers.onLongPress;
  const touchAction = !dragging
    ? 'manipulation'
    : dragAxis === 'vertical'
      ? 'pan-x'
      : dragAxis === 'horizontal'
        ? 'pan-y'
        : 'none';

  return {
    onPointerDown(event) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (recognizer.active) return;
      // Capture keeps the release coming to this element when the finger or mouse leaves it.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone (or the DOM has no capture): the events still arrive.
      }
      recognizer.down(sampleOf(event));
    },
    onPointerMove(event) {
      recognizer.move(sampleOf(event));
    },
    onPointerUp(event) {
      recognizer.up(sampleOf(event));
    },
    onPointerCancel(event) {
      recognizer.cancel(event.pointerId);
    },
    onLostPointerCapture(event) {
      // After a normal release the recognizer has already let the pointer go; this only ends
      // presses whose capture was taken away.
      recognizer.cancel(event.pointerId);
    },
    // A long press must not also open the browser's menu or start a text selection.
    onContextMenu: holding ? (event) => event.preventDefault() : undefined,
    style: {
      touchAction,
      ...(holding
        ? { WebkitTouchCallout: 'none', WebkitUserSelect: 'none', userSelect: 'none' }
        : {}),
    },
  };
}
