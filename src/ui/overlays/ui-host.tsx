import * as Dialog from '@radix-ui/react-dialog';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { animateElement } from '../motion/element-motion';
import { prefersReducedMotion, reducedMotionFadeMs } from '../motion/reduced-motion';
import { connectBrowserHistory, systemBack } from '../navigation/system-back';
import { type ModalEntry, overlayStore, type SnackBarEntry } from './overlay-store';
import { guardPresses, installPressGuard } from './press-guard';
import './overlays.css';

/**
 * Null outside a host, and also during the host's first render, before its overlay element exists.
 */
const OverlayContainerContext = createContext<HTMLElement | null>(null);

/** Where popups of the host are drawn, inside the themed root so they wear its look. */
export function useOverlayContainer(): HTMLElement | null {
  return useContext(OverlayContainerContext);
}

const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

function ModalLayer({ entry, container }: { entry: ModalEntry; container: HTMLElement }) {
  const barrierRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const { options, kind } = entry;
  const sheet = kind === 'sheet';
  // With less motion asked for, the box only fades, and briefly: it neither slides nor scales.
  const [fades] = useState(prefersReducedMotion);
  const shortened = (ms: number) => (fades ? Math.min(ms, reducedMotionFadeMs) : ms);
  const duration = shortened(options.duration ?? (sheet ? 250 : 150));
  const reverseDuration = shortened(options.reverseDuration ?? (sheet ? 200 : 150));
  const shown = fades
    ? [{ opacity: 0 }, { opacity: 1 }]
    : sheet
      ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
      : [
          { opacity: 0, transform: 'scale(0.94)' },
          { opacity: 1, transform: 'scale(1)' },
        ];

  // biome-ignore lint/correctness/useExhaustiveDependencies: the entrance plays once, on mount
  useLayoutEffect(() => {
    const barrier = barrierRef.current;
    const box = boxRef.current;
    // The barrier only dismisses, which changes nothing: it stays free for a tap at once.
    const guard = guardPresses([box]);
    box?.setAttribute('data-opening', '');
    if (barrier) void animateElement(barrier, [{ opacity: 0 }, { opacity: 1 }], { duration });
    void (box ? animateElement(box, shown, { duration }) : Promise.resolve()).then(() => {
      guard.settle();
      box?.removeAttribute('data-opening');
    });
    return guard.release;
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the way out starts once, on closing
  useEffect(() => {
    if (!entry.closing) return;
    const barrier = barrierRef.current;
    const box = boxRef.current;
    const reversed = [...shown].reverse();
    void Promise.all([
      barrier
        ? animateElement(barrier, [{ opacity: 1 }, { opacity: 0 }], { duration: reverseDuration })
        : undefined,
      box ? animateElement(box, reversed, { duration: reverseDuration }) : undefined,
    ]).then(() => overlayStore.removeModal(entry.id));
  }, [entry.closing]);

  const dismissible = options.barrierDismissible ?? true;
  const barrierStyle = { background: options.barrierColor ?? defaultBarrier };
  return (
    // Closed, though still drawn, from the moment it starts its way out: the screen beneath takes
    // touches, focus and keys at once, instead of losing them to a trap that only looks open.
    <Dialog.Root
      open={!entry.closing}
      onOpenChange={(open) => {
        if (!open) entry.close(undefined);
      }}
    >
      <Dialog.Portal container={container} forceMount>
        {entry.closing ? (
          // A plain veil, without the primitive's scroll lock, so a swipe beneath scrolls at once.
          <div ref={barrierRef} className="q-modal-barrier" data-closing style={barrierStyle} />
        ) : (
          <Dialog.Overlay ref={barrierRef} className="q-modal-barrier" style={barrierStyle} />
        )}
        <Dialog.Content
          ref={boxRef}
          className={sheet ? 'q-modal q-modal--sheet' : 'q-modal q-modal--dialog'}
          data-key={options.dataKey}
          data-closing={entry.closing || undefined}
          aria-describedby={undefined}
          style={sheet && options.background ? { background: options.background } : undefined}
          onPointerDownOutside={(event) => {
            if (!dismissible) event.preventDefault();
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            // What the learner focused while the modal faded out keeps the focus.
            const focused = document.activeElement;
            if (focused && focused !== document.body) return;
            const opener = entry.opener;
            if (opener instanceof HTMLElement && opener.isConnected) {
              opener.focus({ preventScroll: true });
            }
          }}
        >
          {options.label ? (
            <Dialog.Title className="q-visually-hidden">{options.label}</Dialog.Title>
          ) : null}
          {entry.content}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    void animateElement(
      element,
      prefersReducedMotion()
        ? [{ opacity: 0 }, { opacity: 1 }]
        : [
            { opacity: 0, transform: 'translateY(12px)' },
            { opacity: 1, transform: 'translateY(0)' },
          ],
      { duration: 200 },
    );
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => overlayStore.hideSnackBar(entry.id), entry.duration);
    return () => clearTimeout(timer);
  }, [entry]);
  return (
    <div ref={ref} className="q-snack-bar" data-key={entry.dataKey}>
      <div className="q-snack-bar__message">{entry.message}</div>
      {entry.action ? (
        <button
          type="button"
          className="q-snack-bar__action"
          onClick={() => {
            overlayStore.hideSnackBar(entry.id);
            entry.action?.onPressed();
          }}
        >
          {entry.action.label}
        </button>
      ) : null}
    </div>
  );
}

export interface UiHostProps {
  readonly children: ReactNode;
  /** Map the browser's back to the system back; off only where a page must keep its history. */
  readonly connectHistory?: boolean;
}

/**
 * Draws the app's overlays over `children` (dialogs, sheets, snack bars, menus) and connects
 * the system back to the browser. Mount one, inside the theme provider.
 */
export function UiHost({ children, connectHistory = true }: UiHostProps) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const { modals, snackBar, snackBarClearance } = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getSnapshot,
    overlayStore.getSnapshot,
  );
  useEffect(() => overlayStore.addHost(), []);
  useEffect(() => installPressGuard(), []);
  useEffect(() => {
    if (!connectHistory) return;
    return connectBrowserHistory(systemBack);
  }, [connectHistory]);

  return (
    <OverlayContainerContext value={container}>
      {children}
      <div
        className="q-snack-bar-layer"
        aria-live="polite"
        role="status"
        style={
          snackBarClearance > 0
            ? ({ '--q-snack-bar-clearance': `${snackBarClearance}px` } as CSSProperties)
            : undefined
        }
      >
        {snackBar ? <SnackBar key={snackBar.id} entry={snackBar} /> : null}
      </div>
      <div ref={setContainer} className="q-overlay-layer">
        {container
          ? modals.map((entry) => <ModalLayer key={entry.id} entry={entry} container={container} />)
          : null}
      </div>
    </OverlayContainerContext>
  );
}
