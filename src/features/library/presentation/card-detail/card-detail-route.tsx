import { useRef } from 'react';
import { curvedValue } from '../../../../ui/motion/animation';
import { flipped, standardCurve } from '../../../../ui/motion/curves';
import { useAnimationListener } from '../../../../ui/motion/element-motion';
import type { RouteOptions, RouteTransitionProps } from '../../../../ui/navigation/route';
import type { LibraryCardData } from '../../data/library-card-data';
import { LibraryCardDetailScreen } from './card-detail-screen';

// Fades in while it slides up from one page height below; the same way back when it leaves.
function CardDetailRouteTransition({ animation, children }: RouteTransitionProps) {
  const fadeRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    const t = curvedValue(animation, standardCurve, flipped(standardCurve));
    if (fadeRef.current) fadeRef.current.style.opacity = t >= 1 ? '' : String(t);
    if (slideRef.current)
      slideRef.current.style.transform = t >= 1 ? '' : `translateY(${(1 - t) * 100}%)`;
  });
  return (
    <div ref={fadeRef} className="q-route-transition" data-key="card-detail-route-fade">
      <div ref={slideRef} className="q-route-transition" data-key="card-detail-route-slide">
        {children}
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
