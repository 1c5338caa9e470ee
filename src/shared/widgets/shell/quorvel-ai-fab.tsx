import { type MouseEvent, useState } from 'react';
import { performLightImpact } from '../../../platform/haptics/light-impact';
import { useGestures } from '../../../ui/gestures/use-gestures';
import type { Point } from '../../../ui/gestures/velocity-tracker';
import { SparkleIcon } from './quorvel-shell-icons';
import './quorvel-ai-fab.css';

export interface QuorvelAiFabProps {
  /** A completed tap; a tap that turned into a drag is none. */
  readonly onPressed: () => void;
  /** The pointer's movement since the previous drag update, in CSS pixels. */
  readonly onDrag: (delta: Point) => void;
  readonly dataKey?: string;
}

/**
 * The floating AI button: a round (in the mondrian look square) face with a sparkle. It only
 * draws, shows a press and reports taps and drags; its owners place and move it.
 */
export function QuorvelAiFab({ onPressed, onDrag, dataKey }: QuorvelAiFabProps) {
  const [pressed, setPressed] = useState(false);
  const gestures = useGestures({
    onPressDown: () => setPressed(true),
    onPressCancel: () => setPressed(false),
    onPressUp: () => setPressed(false),
    onTap: () => {
      // The tap stands whether or not the host could buzz.
      performLightImpact().catch(() => {});
      onPressed();
    },
    onDragStart: () => setPressed(true),
    onDragUpdate: (update) => onDrag(update.delta),
    onDragEnd: () => setPressed(false),
    onDragCancel: () => setPressed(false),
  });
  return (
    <button
      type="button"
      className="q-ai-fab"
      data-key={dataKey}
      data-pressed={pressed || undefined}
      aria-label="AI 助手"
      title="AI 助手"
      {...gestures}
      onClick={(event: MouseEvent) => {
        // Keyboard and assistive technology; a pointer tap has come through the gestures.
        if (event.detail === 0) onPressed();
      }}
    >
      <span className="q-ai-fab__stack">
        <span className="q-ai-fab__slab" aria-hidden="true" />
        <span className="q-ai-fab__face" data-key="global-ai-fab-face">
          <SparkleIcon size={27} />
        </span>
      </span>
    </button>
  );
}
