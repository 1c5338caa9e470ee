import { useRef, useState } from 'react';
import type { GestureProps } from '../../../../ui/gestures/use-gestures';
import { type AnimationStatus, curvedValue } from '../../../../ui/motion/animation';
import { flipped, standardCurve } from '../../../../ui/motion/curves';
import { useAnimationListener } from '../../../../ui/motion/element-motion';
import type { RouteOptions, RouteTransitionProps } from '../../../../ui/navigation/route';
import type { LibraryCardData } from '../../data/library-card-data';
import { CardDetailEntranceContext } from './card-detail-entrance';
import { LibraryCardDetailScreen } from './card-detail-screen';

const entering = (status: AnimationStatus) => status === 'dismissed' || status === 'forward';

/**
 * Fades in while it slides up from one page height below; the same way back when it leaves.
 * While it comes in, the screen's mark gesture also lies beneath the rising page, where the
 * page has not reached yet, so that taps are taken from the moment the screen is shown.
 */
function CardDetailRouteTransition({ animation, children }: RouteTransitionProps) {
  const fadeRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const [comingIn, setComingIn] = useState(() => entering(animation.status));
  const [gestures, setGestures] = useState<GestureProps | undefined>(undefined);
  useAnimationListener(animation, (_, status) => {
    const t = curvedValue(animation, standardCurve, flipped(standardCurve));
    if (fadeRef.current) fadeRef.current.style.opacity = t >= 1 ? '' : String(t);
    if (slideRef.current)
      slideRef.current.style.transform = t >= 1 ? '' : `translateY(${(1 - t) * 100}%)`;
    setComingIn(entering(status));
  });
  return (
    <div ref={fadeRef} className="q-route-transition" data-key="card-detail-route-fade">
      {comingIn && gestures ? (
        <div
          className="q-route-transition"
          data-key="card-detail-entrance-gesture"
          aria-hidden="true"
          {...gestures}
        />
      ) : null}
      <div ref={slideRef} className="q-route-transition" data-key="card-detail-route-slide">
        <CardDetailEntranceContext value={setGestures}>{children}</CardDetailEntranceContext>
      </div>
    </div>
  );
}

/** The card detail from a folder or a search hit, over the whole app; completes with a `CardDetailResult`. */
export function cardDetailRoute(card: LibraryCardData, folderName: string): RouteOptions {
  return {
    page: <LibraryCardDetailScreen card={card} folderName={folderName} />,
    opaque: false,
    duration: 320,
    transition: CardDetailRouteTransition,
    layerKey: 'card-detail-route',
  };
}
