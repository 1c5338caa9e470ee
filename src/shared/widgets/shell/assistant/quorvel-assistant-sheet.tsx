import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type QuorvelLook, quorvelLookOf } from '../../../../core/theme/quorvel-theme';
import { useGestures } from '../../../../ui/gestures/use-gestures';
import { useViewportSize } from '../../../../ui/keyboard-inset';
import { AnimationController } from '../../../../ui/motion/animation';
import { standardCurve } from '../../../../ui/motion/curves';
import { useReducedMotion } from '../../../../ui/motion/reduced-motion';
import { showBottomSheet } from '../../../../ui/overlays/overlay-store';
import { useTheme } from '../../../../ui/theme';
import { useScreenModel } from '../../../../ui/use-screen-model';
import { MondrianDepthButton } from '../../mondrian-depth-button';
import { orbitCycleSeconds, paintAssistantOrbit } from './assistant-orbit-painter';
import type { QuorvelAssistantMessage } from './quorvel-assistant-message';
import { QuorvelAssistantSheetModel } from './quorvel-assistant-sheet-model';
import './quorvel-assistant-sheet.css';

export interface QuorvelAssistantSheetProps {
  /** Question of the card the chat is about; empty for the general chat. */
  readonly cardQuestion: string;
  /** Name in the greeting. */
  readonly userName: string;
  readonly initialMessages: readonly QuorvelAssistantMessage[];
  /** The reply to a question, given the messages before it. */
  readonly onSend: (text: string, history: readonly QuorvelAssistantMessage[]) => Promise<string>;
  readonly onMessagesChanged: (messages: readonly QuorvelAssistantMessage[]) => void;
  /** Closes the sheet, as its collapse button and the dismissal drag do. */
  readonly close: () => void;
}

const orbitColors: Readonly<Record<QuorvelLook, string>> = {
  light: '#406DDA',
  dark: '#2E3C74',
  mondrian: '#0D5FD3',
};

const scrollToEndMs = 260;
const ignore = () => undefined;

function ArrowUpIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 19V5M5.5 11.5 12 5l6.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function ChevronDownIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="m6 9.5 6 6 6-6"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A round filled icon button of the light and dark looks, or the mondrian depth button. */
function SheetButton({
  mondrian,
  size,
  className,
  dataKey,
  label,
  enabled,
  onPressed,
  children,
}: {
  mondrian: boolean;
  size: number;
  className: string;
  dataKey: string;
  label: string;
  enabled: boolean;
  onPressed: () => void;
  children: ReactNode;
}) {
  if (mondrian) {
    return (
      <MondrianDepthButton
        dataKey={dataKey}
        label={label}
        className={className}
        background="#F7C60D"
        foreground="#141414"
        padding="0"
        radius={8}
        depth={4}
        minimumSize={{ width: size, height: size }}
        enabled={enabled}
        onPressed={onPressed}
      >
        {children}
      </MondrianDepthButton>
    );
  }
  return (
    <button
      type="button"
      className={`q-assistant-filled ${className}`}
      data-key={dataKey}
      aria-label={label}
      title={label}
      disabled={!enabled}
      style={{ width: size, height: size }}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/** The picture of an empty conversation, repainted every frame while it moves. */
function AssistantEmptyCanvas({ color, running }: { color: string; running: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  // The cycle's start: the picture picks up where it was when its colour or size changes.
  const [start] = useState(() => performance.now());
  const reducedMotion = useReducedMotion();
  const moving = running && !reducedMotion;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      setSize((was) =>
        was?.width === box.width && was.height === box.height
          ? was
          : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !size || size.width === 0 || size.height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const paint = (now: number) => {
      const t = moving ? (Math.max(0, now - start) / 1000) % orbitCycleSeconds : 0;
      paintAssistantOrbit(context, size.width, size.height, t, color);
    };
    if (!moving) {
      paint(start);
      return;
    }
    let frame = requestAnimationFrame(function tick(now) {
      paint(now);
      frame = requestAnimationFrame(tick);
    });
    paint(performance.now());
    return () => cancelAnimationFrame(frame);
  }, [color, moving, size, start]);

  return (
    <canvas
      ref={canvasRef}
      className="q-assistant-canvas"
      data-key="assistant-empty-canvas"
      data-moving={moving || undefined}
    />
  );
}

function AssistantMessageRow({ message }: { message: QuorvelAssistantMessage }) {
  const who = message.isUser ? 'user' : 'ai';
  return (
    <div
      className={`q-assistant-row q-assistant-row--${who}`}
      data-key={`assistant-${who}-${message.text}`}
    >
      <div className={`q-assistant-bubble q-assistant-bubble--${who}`}>{message.text}</div>
    </div>
  );
}

function AssistantTypingRow() {
  return (
    <div className="q-assistant-row q-assistant-row--ai" data-key="assistant-loading">
      <div className="q-assistant-bubble q-assistant-typing" role="status" aria-label="AI 正在回复">
        <span className="q-assistant-spinner" />
      </div>
    </div>
  );
}

/** Animates the list to its end after the next frame, when it is still on screen. */
function useScrollToEnd(list: { current: HTMLElement | null }, requests: number): void {
  useEffect(() => {
    if (requests === 0) return;
    const motion = new AnimationController({ duration: scrollToEndMs });
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      const element = list.current;
      if (!element) return;
      const from = element.scrollTop;
      const to = element.scrollHeight - element.clientHeight;
      if (to <= from) return;
      motion.addListener(() => {
        element.scrollTop = from + (to - from) * motion.value;
      });
      void motion.animateTo(1, { curve: standardCurve });
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      motion.dispose();
    };
  }, [list, requests]);
}

/**
 * The assistant's bottom sheet: a short chat about a card (or a general one), its replies asked
 * of the owner through `onSend`, every change of the conversation reported back.
 */
export function QuorvelAssistantSheet(props: QuorvelAssistantSheetProps) {
  const look = quorvelLookOf(useTheme());
  const mondrian = look === 'mondrian';
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const closeRef = useRef(props.close);
  useLayoutEffect(() => {
    closeRef.current = props.close;
  });
  const model = useScreenModel(
    () =>
      new QuorvelAssistantSheetModel({
        initialMessages: props.initialMessages,
        onSend: props.onSend,
        onMessagesChanged: props.onMessagesChanged,
        // The box itself takes the focus, so the keyboard closes and focus stays in the sheet.
        unfocus: () => boxRef.current?.focus({ preventScroll: true }),
        close: () => closeRef.current(),
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { layoutHeight, keyboardInset } = useViewportSize();

  // The height follows every pointer move of a drag, so it is written to the box directly; a
  // render writes the same values, which also gives the first layout its height.
  const geometryStyle = (): Record<string, string> => ({
    '--q-assistant-height': `${(layoutHeight - keyboardInset) * model.geometry.heightFactor}px`,
    '--q-assistant-keyboard': `${keyboardInset}px`,
  });
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const apply = () => {
      for (const [name, value] of Object.entries(geometryStyle())) {
        box.style.setProperty(name, value);
      }
      box.toggleAttribute('data-dragging', model.geometry.dragging);
    };
    apply();
    return model.subscribeGeometry(apply);
  });

  useScrollToEnd(listRef, state.scrollRequests);

  // One to three lines: the field grows with its text, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  }, [state.input]);

  const handle = useGestures(
    {
      onTap: () => model.toggleHeight(),
      onDragUpdate: (update) => model.handleDragUpdate(update.delta.y, window.innerHeight),
      onDragEnd: () => model.handleDragEnd(),
      onDragCancel: () => model.handleDragEnd(),
    },
    { dragAxis: 'vertical' },
  );

  const send = () => {
    model.send().catch(ignore);
  };
  const canSend = state.input.trim() !== '';
  const name = props.userName.trim() === '' ? 'user' : props.userName.trim();
  const empty = state.messages.length === 0;

  return (
    <div
      ref={boxRef}
      className="q-assistant-sheet"
      data-key="assistant-sheet-size"
      tabIndex={-1}
      style={geometryStyle() as CSSProperties}
    >
      <button
        type="button"
        className="q-assistant-handle"
        data-key="assistant-drag-handle"
        aria-label="切换对话高度"
        {...handle}
        onClick={(event: MouseEvent) => {
          // Keyboard and assistive technology; a pointer tap has come through the gestures.
          if (event.detail === 0) model.toggleHeight();
        }}
      >
        <span className="q-assistant-handle__bar" />
      </button>
      <h2 className="q-assistant-greeting">{`hi ${name}， 对当前页面有什么疑问？`}</h2>
      <div className="q-assistant-panel" data-key="assistant-conversation-panel">
        {empty ? (
          <AssistantEmptyCanvas color={orbitColors[look]} running={state.orbitRunning} />
        ) : (
          <div ref={listRef} className="q-assistant-list" data-key="assistant-message-list">
            {state.messages.map((message, index) => (
              // Messages are only ever appended: the index is the message's identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <AssistantMessageRow key={index} message={message} />
            ))}
            {state.sending ? <AssistantTypingRow /> : null}
          </div>
        )}
      </div>
      <div className="q-assistant-dock">
        <SheetButton
          mondrian={mondrian}
          size={42}
          className="q-assistant-close"
          dataKey="assistant-close"
          label="收起 AI 对话"
          enabled
          onPressed={() => closeRef.current()}
        >
          <ChevronDownIcon />
        </SheetButton>
        <div className="q-assistant-input-shell" data-key="assistant-input-shell">
          <textarea
            ref={inputRef}
            className="q-assistant-input"
            data-key="assistant-input"
            rows={1}
            enterKeyHint="enter"
            aria-label={props.cardQuestion !== '' ? '结合当前卡片追问' : '直接和 AI 助手聊一聊'}
            placeholder={props.cardQuestion !== '' ? '结合当前卡片追问' : '直接和 AI 助手聊一聊'}
            value={state.input}
            onChange={(event) => model.setInput(event.target.value)}
          />
          <span className="q-assistant-send" data-shown={canSend || undefined} inert={!canSend}>
            <SheetButton
              mondrian={mondrian}
              size={38}
              className="q-assistant-send__button"
              dataKey="assistant-send"
              label={state.sending ? '发送中' : '发送'}
              enabled={!state.sending}
              onPressed={send}
            >
              <ArrowUpIcon />
            </SheetButton>
          </span>
        </div>
      </div>
    </div>
  );
}

export type QuorvelAssistantSheetRequest = Omit<QuorvelAssistantSheetProps, 'close'>;

/**
 * Opens the sheet over the screen: free height within the safe area, its own box on a
 * transparent sheet, a light barrier; resolves when it has closed.
 */
export async function showQuorvelAssistantSheet(
  request: QuorvelAssistantSheetRequest,
): Promise<void> {
  await showBottomSheet<void>(
    (close) => <QuorvelAssistantSheet {...request} close={() => close()} />,
    {
      label: 'AI 助手',
      barrierColor: 'rgba(0, 0, 0, 0.34)',
      duration: 360,
      reverseDuration: 320,
    },
  );
}
