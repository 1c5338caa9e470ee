import { useRef } from 'react';
import { curvedValue } from '../../../../ui/motion/animation';
import { flipped, Interval, linear, standardCurve } from '../../../../ui/motion/curves';
import { useAnimationListener } from '../../../../ui/motion/element-motion';
import type { RouteOptions, RouteTransitionProps } from '../../../../ui/navigation/route';
import type { FolderDetailScreenProps } from './folder-detail-screen';
import { FolderDetailScreen } from './folder-detail-screen';

const fadeIn = new Interval(0, 0.16, standardCurve);
const fadeOut = new Interval(0, 0.16, linear);

// The route only fades its page, fully shown after the first 160 ms and gone only in the last 160
// ms of its way out; all other motion belongs to the overlay itself.
function FolderDetailRouteTransition({ animation, children }: RouteTransitionProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    const element = ref.current;
    if (!element) return;
    const opacity = curvedValue(animation, fadeIn, fadeOut);
    element.style.opacity = opacity >= 1 ? '' : String(opacity);
    // A layer of its own only while it fades, so the fade never repaints the page.
    element.style.willChange = opacity > 0 && opacity < 1 ? 'opacity' : '';
  });
  return (
    <div ref={ref} className="q-route-transition" data-key="folder-detail-route-fade">
      {children}
    </div>
  );
}

// The library home fades out beneath the overlay on the shared ease, and back as it leaves.
function fadeBeneath(animation: RouteTransitionProps['animation']) {
  return { opacity: 1 - curvedValue(animation, standardCurve, flipped(standardCurve)) };
}

/** The folder detail overlay over the library home: see-through, 1 s each way. */
export function folderDetailRoute(props: FolderDetailScreenProps): RouteOptions {
  return {
    page: <FolderDetailScreen {...props} />,
    opaque: false,
    duration: 1000,
    transition: FolderDetailRouteTransition,
    layerKey: 'folder-detail-route',
    underlay: fadeBeneath,
  };
}
