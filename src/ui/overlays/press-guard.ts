// A dialog or menu opens where the finger already is: under the second tap of a double tap, or
// under a finger still held after a long press. Such a press was meant for what lay there
// before, so nothing in the overlay may take it. Presses are numbered as they begin; an overlay
// ignores every press up to the number reached when it had settled (shown and done opening).

interface GuardedOverlay {
  /** Presses numbered up to this one are ignored; infinite while the overlay opens. */
  acceptsAfter: number;
}

let presses = 0;
// The press that each pointer began, to know which press a pointerup or a click ends.
const pressOfPointer = new Map<number, number>();
const overlays = new WeakMap<Element, GuardedOverlay>();
let installs = 0;
let uninstall: (() => void) | undefined;

function overlayOf(target: EventTarget | null): GuardedOverlay | undefined {
  for (let node = target instanceof Node ? target : null; node; node = node.parentNode) {
    const overlay = node instanceof Element ? overlays.get(node) : undefined;
    if (overlay) return overlay;
  }
  return undefined;
}

function pressOf(event: PointerEvent | MouseEvent): number | undefined {
  const id = 'pointerId' in event ? event.pointerId : undefined;
  const press = id === undefined ? undefined : pressOfPointer.get(id);
  // A click that names no pointer of ours ends the latest press.
  return press ?? (presses > 0 ? presses : undefined);
}

function stale(event: PointerEvent | MouseEvent): boolean {
  const overlay = overlayOf(event.target);
  if (!overlay) return false;
  const press = pressOf(event);
  return press !== undefined && press <= overlay.acceptsAfter;
}

function onPointerDown(event: PointerEvent): void {
  presses++;
  // Touch pointers get a new id for every touch; only the last few can still end. Moved to the
  // end, so that the mouse's one id is never the oldest.
  pressOfPointer.delete(event.pointerId);
  pressOfPointer.set(event.pointerId, presses);
  if (pressOfPointer.size > 16) {
    const oldest = pressOfPointer.keys().next().value;
    if (oldest !== undefined) pressOfPointer.delete(oldest);
  }
  if (!stale(event)) return;
  event.stopPropagation();
  // Also keeps the press from moving the focus.
  event.preventDefault();
}

function onPressEnd(event: PointerEvent | MouseEvent): void {
  // Enter, Space and assistive technologies click with no press behind them.
  if (event.type === 'click' && event.detail === 0) return;
  if (!stale(event)) return;
  event.stopPropagation();
  event.preventDefault();
}

const options = { capture: true } as const;

/**
 * Watches presses on the whole page, ahead of every other listener; returns its removal. The
 * overlay host installs it once.
 */
export function installPressGuard(target: Window = window): () => void {
  installs++;
  if (installs === 1) {
    target.addEventListener('pointerdown', onPointerDown, options);
    target.addEventListener('pointerup', onPressEnd, options);
    target.addEventListener('click', onPressEnd, options);
    uninstall = () => {
      target.removeEventListener('pointerdown', onPointerDown, options);
      target.removeEventListener('pointerup', onPressEnd, options);
      target.removeEventListener('click', onPressEnd, options);
    };
  }
  return () => {
    installs--;
    if (installs === 0) uninstall?.();
  };
}

export interface PressGuard {
  /** The overlay has finished opening: presses that begin from now on are its own. */
  settle(): void;
  release(): void;
}

/**
 * Guards an overlay's elements from the moment it is shown: no press that began before it
 * settled activates anything in it.
 */
export function guardPresses(elements: readonly (Element | null)[]): PressGuard {
  const overlay: GuardedOverlay = { acceptsAfter: Number.POSITIVE_INFINITY };
  for (const element of elements) if (element) overlays.set(element, overlay);
  return {
    settle: () => {
      if (overlay.acceptsAfter === Number.POSITIVE_INFINITY) overlay.acceptsAfter = presses;
    },
    release: () => {
      for (const element of elements) if (element) overlays.delete(element);
    },
  };
}
