// The home until its real pages arrive: the four tabs as simple pages inside the real shell, so
// the tab switch, the navigation, the AI button and the appearance choice work now.

import { type ReactNode, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { type QuorvelAppearance, quorvelAppearances } from '../../../core/theme/quorvel-appearance';
import { MainShellFrame } from '../../../shared/widgets/shell/main-shell-frame';
import { quorvelTabLabels } from '../../../shared/widgets/shell/quorvel-bottom-nav';
import { type QuorvelTab, tabDirection } from '../../../shared/widgets/shell/quorvel-tab';
import type { Point } from '../../../ui/gestures/velocity-tracker';
import { GuideAnchorKey } from '../../../ui/guide-anchor';
import { AnimationController } from '../../../ui/motion/animation';
import { showBottomSheet, showSnackBar } from '../../../ui/overlays/overlay-store';
import './review-screen.css';

export interface ReviewScreenProps {
  readonly appearance: QuorvelAppearance;
  readonly onAppearanceChanged: (appearance: QuorvelAppearance) => void;
  readonly onLogout: () => void;
  readonly accountName: string | undefined;
  readonly accountEmail: string | undefined;
}

const tabTransitionMs = 320;

const appearanceLabels: Readonly<Record<QuorvelAppearance, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
  mondrian: '蒙德里安',
};

interface TabState {
  readonly currentTab: QuorvelTab;
  readonly previousTab: QuorvelTab | undefined;
  readonly builtTabs: ReadonlySet<QuorvelTab>;
  readonly direction: 1 | -1;
  readonly transitionRunning: boolean;
  /** Counts the switches; each one starts the transition anew. */
  readonly switches: number;
}

export function ReviewScreen({
  appearance,
  onAppearanceChanged,
  onLogout,
  accountName,
  accountEmail,
}: ReviewScreenProps) {
  const [stackKey] = useState(() => new GuideAnchorKey('shell-stack'));
  const [controller] = useState(
    () => new AnimationController({ duration: tabTransitionMs, value: 1 }),
  );
  const [tabs, setTabs] = useState<TabState>({
    currentTab: 'review',
    previousTab: undefined,
    builtTabs: new Set<QuorvelTab>(['review']),
    direction: 1,
    transitionRunning: false,
    switches: 0,
  });
  const [navExpanded, setNavExpanded] = useState(false);
  const [fabVisible, setFabVisible] = useState(true);
  const [fabOffset, setFabOffset] = useState<Point>({ x: 0, y: 0 });

  useEffect(() => () => controller.stop(), [controller]);

  const selectTab = useCallback((tab: QuorvelTab) => {
    setTabs((state) => {
      if (tab === state.currentTab) return state;
      return {
        currentTab: tab,
        previousTab: state.currentTab,
        builtTabs: new Set([...state.builtTabs, tab]),
        direction: tabDirection(state.currentTab, tab),
        transitionRunning: true,
        switches: state.switches + 1,
      };
    });
  }, []);

  // Each switch runs the transition from its start, before the new layer is first painted; a
  // finished one clears the tab being left.
  useLayoutEffect(() => {
    if (tabs.switches === 0) return;
    let current = true;
    void controller.forward(0).then((finished) => {
      if (!finished || !current) return;
      setTabs((state) => ({ ...state, previousTab: undefined, transitionRunning: false }));
    });
    return () => {
      current = false;
    };
  }, [tabs.switches, controller]);

  const onTabSelected = useCallback(
    (tab: QuorvelTab) => {
      selectTab(tab);
      setNavExpanded(tab !== 'review');
    },
    [selectTab],
  );

  const onFabDrag = useCallback((delta: Point) => {
    setFabOffset((offset) => ({ x: offset.x + delta.x, y: offset.y + delta.y }));
  }, []);

  const onFabPressed = useCallback(() => {
    void showBottomSheet<void>((close) => <AssistantPlaceholder onClose={() => close()} />, {
      label: 'AI 助手',
      dataKey: 'assistant-placeholder-sheet',
    });
  }, []);

  const tabPages: Record<QuorvelTab, ReactNode> = {
    review: <PlaceholderPage tab="review" text="复习卡片会显示在这里。" />,
    library: <PlaceholderPage tab="library" text="文件夹和卡片会显示在这里。" />,
    thinking: <PlaceholderPage tab="thinking" text="思考问题和推荐文章会显示在这里。" />,
    settings: (
      <SettingsPlaceholder
        appearance={appearance}
        onAppearanceChanged={onAppearanceChanged}
        onLogout={onLogout}
        accountName={accountName}
        accountEmail={accountEmail}
        fabVisible={fabVisible}
        onFabVisibleChanged={setFabVisible}
      />
    ),
  };

  return (
    <MainShellFrame
      stackKey={stackKey}
      tabPages={tabPages}
      builtTabs={tabs.builtTabs}
      currentTab={tabs.currentTab}
      previousTab={tabs.previousTab}
      direction={tabs.direction}
      tabTransitionController={controller}
      transitionRunning={tabs.transitionRunning}
      navExpanded={navExpanded}
      onNavExpandedChanged={setNavExpanded}
      onTabSelected={onTabSelected}
      fabVisible={fabVisible}
      fabOffset={fabOffset}
      onFabPressed={onFabPressed}
      onFabDrag={onFabDrag}
    />
  );
}

function PlaceholderPage({ tab, text }: { tab: QuorvelTab; text: string }) {
  return (
    <section className="q-placeholder-page" data-key={`tab-placeholder-${tab}`}>
      <h1 className="q-placeholder-page__title">{quorvelTabLabels[tab]}</h1>
      <p className="q-placeholder-page__text">{text}</p>
    </section>
  );
}

function SettingsPlaceholder({
  appearance,
  onAppearanceChanged,
  onLogout,
  accountName,
  accountEmail,
  fabVisible,
  onFabVisibleChanged,
}: {
  appearance: QuorvelAppearance;
  onAppearanceChanged: (appearance: QuorvelAppearance) => void;
  onLogout: () => void;
  accountName: string | undefined;
  accountEmail: string | undefined;
  fabVisible: boolean;
  onFabVisibleChanged: (visible: boolean) => void;
}) {
  const guest = (accountName ?? '').trim() === '';
  return (
    <section className="q-placeholder-page" data-key="tab-placeholder-settings">
      <h1 className="q-placeholder-page__title">{quorvelTabLabels.settings}</h1>
      <div className="q-placeholder-card">
        <p className="q-placeholder-card__name">{guest ? '体验模式' : accountName}</p>
        {!guest && accountEmail ? (
          <p className="q-placeholder-card__detail">{accountEmail}</p>
        ) : null}
        <button
          type="button"
          className="q-placeholder-button q-placeholder-button--danger"
          data-key="settings-logout"
          onClick={onLogout}
        >
          退出
        </button>
      </div>
      <div className="q-placeholder-card">
        <fieldset className="q-placeholder-choices" data-key="settings-choice-row-外观：">
          <legend className="q-placeholder-card__label">外观：</legend>
          {quorvelAppearances.map((choice) => (
            <button
              key={choice}
              type="button"
              aria-pressed={choice === appearance}
              className="q-placeholder-chip"
              data-key={`settings-choice-${appearanceLabels[choice]}`}
              data-selected={choice === appearance || undefined}
              onClick={() => {
                onAppearanceChanged(choice);
                showSnackBar(`外观已切换为${appearanceLabels[choice]}`);
              }}
            >
              {appearanceLabels[choice]}
            </button>
          ))}
        </fieldset>
        <label className="q-placeholder-switch">
          <span>显示 AI 图标</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={fabVisible}
            data-key="settings-ai-switch"
            checked={fabVisible}
            onChange={(event) => onFabVisibleChanged(event.target.checked)}
          />
        </label>
      </div>
    </section>
  );
}

function AssistantPlaceholder({ onClose }: { onClose: () => void }) {
  return (
    <div className="q-placeholder-sheet">
      <p className="q-placeholder-page__title">AI 助手</p>
      <p className="q-placeholder-page__text">助手会根据当前卡片回答问题。</p>
      <button type="button" className="q-placeholder-button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
