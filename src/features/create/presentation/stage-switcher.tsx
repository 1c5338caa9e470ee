import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { quorvelStandardCurve } from '../../../core/theme/quorvel-theme';
import { prefersReducedMotion, reducedMotionFadeMs } from '../../../ui/motion/reduced-motion';

export type CreateStageKey = 'conversation' | 'draft';

const switchMs = 700;
// The drafts stage comes in from the right and leaves to the right; the conversation from the left.
const side: Record<CreateStageKey, number> = { conversation: -1, draft: 1 };

interface Shown {
  readonly key: CreateStageKey;
  readonly node: ReactNode;
}

/**
 * Shows one stage; on a change of stage the outgoing one stays, as it last was, beside the
 * incoming one while both slide, both clipped to the area. The slide runs on the compositor.
 */
export function StageSwitcher({
  stage,
  children,
}: {
  readonly stage: CreateStageKey;
  readonly children: ReactNode;
}) {
  const [shownStage, setShownStage] = useState(stage);
  const [leaving, setLeaving] = useState<Shown>();
  const lastNode = useRef<ReactNode>(children);
  const elements = useRef(new Map<CreateStageKey, HTMLDivElement>());
  if (shownStage !== stage) {
    setShownStage(stage);
    setLeaving({ key: shownStage, node: lastNode.current });
  }
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  useLayoutEffect(() => {
    if (leaving === undefined) return;
    const incoming = elements.current.get(stage);
    const outgoing = elements.current.get(leaving.key);
    // Test DOMs have no Web Animations: the switch is over at once there.
    if (
      incoming === undefined ||
      outgoing === undefined ||
      typeof outgoing.animate !== 'function'
    ) {
      setLeaving(undefined);
      return;
    }
    const reduced = prefersReducedMotion();
    const timing: KeyframeAnimationOptions = reduced
      ? { duration: reducedMotionFadeMs, easing: 'linear', fill: 'both' }
      : { duration: switchMs, easing: quorvelStandardCurve, fill: 'both' };
    const enter = incoming.animate(
      reduced
        ? [{ opacity: 0 }, { opacity: 1 }]
        : [{ transform: `translateX(${side[stage] * 100}%)` }, { transform: 'translateX(0)' }],
      timing,
    );
    const leave = outgoing.animate(
      reduced
        ? [{ opacity: 1 }, { opacity: 0 }]
        : [
            { transform: 'translateX(0)' },
            { transform: `translateX(${side[leaving.key] * 100}%)` },
          ],
      timing,
    );
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      enter.cancel();
      setLeaving(undefined);
    };
    leave.finished.then(finish, () => undefined);
    return () => {
      leave.cancel();
      enter.cancel();
    };
  }, [leaving, stage]);

  const stages: Shown[] = [{ key: stage, node: children }];
  if (leaving !== undefined && leaving.key !== stage) stages.push(leaving);
  // A fixed order keeps each stage's elements (and its fields' state) across the switch.
  stages.sort((a, b) => side[a.key] - side[b.key]);
  return (
    <div className="q-create-stages">
      {stages.map(({ key, node }) => (
        <div
          key={key}
          className="q-create-stage"
          data-key={key}
          aria-hidden={key !== stage}
          inert={key !== stage}
          ref={(element) => {
            if (element === null) elements.current.delete(key);
            else elements.current.set(key, element);
          }}
        >
          {node}
        </div>
      ))}
    </div>
  );
}
