import { useRef } from 'react';
import { curvedValue } from '../../../../ui/motion/animation';
import { flipped, standardCurve } from '../../../../ui/motion/curves';
import { useAnimationListener } from '../../../../ui/motion/element-motion';
import { useRoute } from '../../../../ui/navigation/navigator';
import type { RouteOptions, RouteTransitionProps } from '../../../../ui/navigation/route';
import type { CardGenerationApiClient } from '../../../create/data/card-generation-api-client';
import { CreateCardsResult } from '../../../create/data/create-cards-result';
import { CreateCardScreen } from '../../../create/presentation/create-card-screen';
import type { LibraryCardData } from '../../data/library-card-data';
import './create-card-route.css';

/** The cards a finished creation route hands back; undefined for any other outcome. */
export function createdCardsOf(result: unknown): readonly LibraryCardData[] | undefined {
  return result instanceof CreateCardsResult ? result.cards : undefined;
}

const shown = (animation: RouteTransitionProps['animation']) =>
  curvedValue(animation, standardCurve, flipped(standardCurve));

// A stable page-coloured box under the page keeps anything behind from showing through its fade.
function CreateRouteTransition({ animation, children }: RouteTransitionProps) {
  const slideRef = useRef<HTMLDivElement>(null);
  const fadeRef = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    const t = shown(animation);
    if (slideRef.current)
      slideRef.current.style.transform = t >= 1 ? '' : `translateX(${(1 - t) * 100}%)`;
    if (fadeRef.current) fadeRef.current.style.opacity = t >= 1 ? '' : String(t);
  });
  return (
    <div ref={slideRef} className="q-route-transition" data-key="create-route-slide">
      <div className="q-create-route__canvas" data-key="create-route-stable-canvas" />
      <div ref={fadeRef} className="q-route-transition" data-key="create-route-fade">
        {children}
      </div>
    </div>
  );
}

function CreateCardPage({
  folderName,
  cardGenerationApiClient,
}: {
  readonly folderName: string;
  readonly cardGenerationApiClient: CardGenerationApiClient | undefined;
}) {
  const route = useRoute();
  return (
    <CreateCardScreen
      folderName={folderName}
      cardGenerationApiClient={() => cardGenerationApiClient}
      onDone={(result) => route.pop(result)}
    />
  );
}

/**
 * The creation screen for one folder, over the whole app; it completes with a `CreateCardsResult`
 * when the learner saves and with nothing otherwise. The client is the opener's current one.
 */
export function createCardRoute(
  folderName: string,
  cardGenerationApiClient: CardGenerationApiClient | undefined,
): RouteOptions {
  return {
    page: (
      <CreateCardPage folderName={folderName} cardGenerationApiClient={cardGenerationApiClient} />
    ),
    duration: 320,
    transition: CreateRouteTransition,
    layerKey: 'create-route',
    // The home beneath fades out over the page colour while it gives way a quarter page left.
    underlay: (animation) => {
      const t = shown(animation);
      if (t <= 0) return {};
      return {
        opacity: 1 - t,
        transform: `translateX(${-25 * t}%)`,
      };
    },
  };
}
