import { lazy, Suspense, useRef } from 'react';
import { curvedValue } from '../../../ui/motion/animation';
import { easeInCubic, standardCurve } from '../../../ui/motion/curves';
import { useAnimationListener } from '../../../ui/motion/element-motion';
import type { NavigatorController, RouteTransitionProps } from '../../../ui/navigation/route';
import { showSnackBar } from '../../../ui/overlays/overlay-store';
import type { ThinkingApiClient } from '../../thinking/data/thinking-api-client';

const ThinkingAgentScreen = lazy(() =>
  import('../../thinking/presentation/thinking-agent-screen').then((module) => ({
    default: module.ThinkingAgentScreen,
  })),
);

// The identity with 0.001 in row 3, column 2: CSS perspective() only has the opposite sign, which
// would turn the page away from the viewer instead of towards them.
const depth = 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1)';

/**
 * The agent page fades in from 0.28 while it turns in perspective about its right edge, from
 * 1.25 radians and 56 px out.
 */
function ThinkingAgentTransition({ animation, children }: RouteTransitionProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    const element = ref.current;
    if (!element) return;
    const t = curvedValue(animation, standardCurve, easeInCubic);
    const rest = 1 - t;
    element.style.opacity = String(0.28 + 0.72 * t);
    element.style.transform =
      t >= 1 ? '' : `${depth} translateX(${rest * 56}px) rotateY(${rest * -1.25}rad)`;
  });
  return (
    <div ref={ref} className="q-route-transition" style={{ transformOrigin: 'right center' }}>
      {children}
    </div>
  );
}

/**
 * The thinking tab's agent button: the chat over the nearest navigator when the current client
 * is signed in, else a word on why not. The chat reads the home's client at each request.
 */
export function openThinkingAgent(
  navigator: NavigatorController,
  currentClient: () => ThinkingApiClient,
): void {
  if (!currentClient().authenticated) {
    showSnackBar('请先登录后使用思考 Agent 对话。', { duration: 4000 });
    return;
  }
  void navigator.push({
    page: (
      <Suspense fallback={null}>
        <ThinkingAgentScreen apiClient={currentClient} />
      </Suspense>
    ),
    duration: 420,
    reverseDuration: 320,
    transition: ThinkingAgentTransition,
    layerKey: 'thinking-agent-route',
  });
}
