/*
 * Shows a settings row with the profile summary and, from its chevron, pushes the dashboard screen
 * onto the navigator. A `ProfileEntryModel` holds the loaded state: effects start it and hand it
 * the current client, and a store subscription redraws the row when the state changes. The same
 * dashboard feeds the row's subtitle and the first content of the pushed screen. The transition
 * component writes its styles straight to the element as the animation advances.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ServerCompatibilitySnapshot } from '../../../core/network/server-capabilities';
import { curvedValue } from '../../../ui/motion/animation';
import { standardCurve } from '../../../ui/motion/curves';
import { useAnimationListener } from '../../../ui/motion/element-motion';
import { useReducedMotion } from '../../../ui/motion/reduced-motion';
import { useNavigator } from '../../../ui/navigation/navigator';
import type { RouteTransitionProps } from '../../../ui/navigation/route';
import { useScreenModel } from '../../../ui/use-screen-model';
import {
  ProfileEntryModel,
  profileActionPermissions,
  profileEntrySubtitle,
} from '../application/profile-entry-model';
import type { LocalModelEventQueue } from '../data/local-event-queue';
import type { ModelingApiClient } from '../data/modeling-api-client';
import { ModelingDataScreen } from './modeling-data-screen';
import { ModelingIcon } from './modeling-icons';
import './profile-privacy-panel.css';

export interface ProfilePrivacyPanelProps {
  /** Show the English texts (the settings screen's language switch). */
  readonly english: boolean;
  /** The panel is shown only with a client, that is while someone is signed in. */
  readonly modelingApiClient: ModelingApiClient;
  /**
   * Not used by the row itself; it goes to the dashboard as it is, undefined included.
   */
  readonly modelingEventOutbox: LocalModelEventQueue | undefined;
  /**
   * Read when the dashboard is opened, to decide which profile actions the screen offers.
   */
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
}

/** The dashboard comes up from 3.5 % of its height while it fades in, on the standard ease. */
function ModelingRouteTransition({ animation, children }: RouteTransitionProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  // Writing to the element directly spares a React render for each animation step.
  useAnimationListener(animation, () => {
    const element = ref.current;
    if (!element) return;
    const t = curvedValue(animation, standardCurve);
    element.style.opacity = String(t);
    // At t = 0.5 the offset is (1 - 0.5) * 3.5, written as 1.750%. The transform is cleared at the
    // end because any transform left on the element would make it the containing block for
    // fixed-position descendants. Reduced motion drops the slide and keeps the fade.
    element.style.transform =
      t >= 1 || reducedMotion ? '' : `translateY(${((1 - t) * 3.5).toFixed(3)}%)`;
  });
  return (
    <div ref={ref} className="q-route-transition">
      {children}
    </div>
  );
}

/**
 * The AI user-profile row of the settings tab: the profile's summary, and the one button that
 * opens the learning-profile dashboard.
 */
export function ProfilePrivacyPanel({
  english,
  modelingApiClient,
  modelingEventOutbox,
  serverCompatibility,
}: ProfilePrivacyPanelProps) {
  const navigator = useNavigator();
  const model = useScreenModel(() => new ProfileEntryModel(modelingApiClient));
  // The methods are passed detached, so they must work without `this`. `getSnapshot` must return
  // the same object until the state changes, or React would render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Effects run in the order they are declared, so on mount `start` is called before the first
  // `setClient`.
  useEffect(() => {
    void model.start();
  }, [model]);
  // Also runs on mount, with the client the model was just built with. That repeat must not load
  // again, as the panel's test expects a single dashboard request.
  useEffect(() => {
    void model.setClient(modelingApiClient);
  }, [model, modelingApiClient]);

  // The page element is built at the click, so later changes to this row's props or state do not
  // reach a dashboard that is already open.
  const showModelingData = () => {
    const permissions = profileActionPermissions(serverCompatibility);
    void navigator.push({
      opaque: false,
      duration: 240,
      reverseDuration: 220,
      transition: ModelingRouteTransition,
      layerKey: 'modeling-data-route',
      page: (
        <ModelingDataScreen
          english={english}
          client={modelingApiClient}
          initialDashboard={state.dashboard}
          localEvents={modelingEventOutbox}
          {...permissions}
        />
      ),
    });
  };

  // The button holds nothing but a hidden icon, so this text is its accessible name as well as its
  // tooltip.
  const manage = english ? 'Manage user profile' : '管理用户画像';
  return (
    <div className="q-profile-privacy" data-key="settings-profile-privacy">
      <span className="q-profile-privacy__tile">
        <ModelingIcon name="psychology" size={24} />
      </span>
      <span className="q-profile-privacy__text">
        <span className="q-profile-privacy__title">
          {english ? 'AI User Profile' : 'AI 用户画像'}
        </span>
        <span className="q-profile-privacy__subtitle" data-key="settings-profile-summary">
          {profileEntrySubtitle(state.dashboard, english)}
        </span>
      </span>
      <button
        type="button"
        className="q-profile-privacy__open"
        data-key="settings-modeling-data"
        aria-label={manage}
        title={manage}
        onClick={showModelingData}
      >
        <ModelingIcon name="chevronRight" />
      </button>
    </div>
  );
}
