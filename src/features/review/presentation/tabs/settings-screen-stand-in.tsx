/*
 * Renders the account with its sign-out button, an optional privacy panel, and the choices for
 * appearance and the AI icon. It keeps no state of its own: what is selected comes from the props
 * and each click goes out through a callback, so the view changes only once the parent passes new
 * values.
 */
import {
  type QuorvelAppearance,
  quorvelAppearances,
} from '../../../../core/theme/quorvel-appearance';
import { quorvelTabLabels } from '../../../../shared/widgets/shell/quorvel-bottom-nav';
import { showSnackBar } from '../../../../ui/overlays/overlay-store';
import { ProfilePrivacyPanel } from '../../../modeling/presentation/profile-privacy-panel';
import type { SettingsScreenProps } from './tab-page-contracts';
import './tab-stand-ins.css';

/**
 * The `Record` type makes the compiler demand a label for each appearance. The labels also form
 * the `data-key` of the choice buttons, so `light` gives `settings-choice-浅色` and rewording a
 * label changes that key too.
 */
const appearanceLabels: Readonly<Record<QuorvelAppearance, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
  mondrian: '蒙德里安',
};

/** Stands in for the settings tab: the account with sign-out, the look and the AI-button switch. */
export function SettingsScreenStandIn({
  appearance,
  onAppearanceChanged,
  onLogout,
  accountName,
  accountEmail,
  fabVisible,
  onFabVisibleChanged,
  settingsGuideKey,
  modelingApiClient,
  modelingEventOutbox,
  serverCompatibility,
}: SettingsScreenProps) {
  // A missing, empty or whitespace-only name means guest: `undefined` becomes an empty string and
  // spaces trim away to one. A guest sees no email even if one is passed. Trimming serves this
  // test only; a real name is shown as given.
  const guest = (accountName ?? '').trim() === '';
  // `|| undefined` makes React omit `data-selected` on the other choices, where a plain false
  // would be written out and still match a selector on the attribute's presence. `aria-pressed`
  // keeps its false, which marks an unpressed toggle button. The checkbox is controlled, so it
  // falls back to `fabVisible` if the parent does not take over the new value.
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
      {modelingApiClient === undefined ? null : (
        <div className="q-placeholder-card">
          <ProfilePrivacyPanel
            english={false}
            modelingApiClient={modelingApiClient}
            modelingEventOutbox={modelingEventOutbox}
            serverCompatibility={serverCompatibility}
          />
        </div>
      )}
      <div className="q-placeholder-card" ref={settingsGuideKey.attach}>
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
                // The message follows in the same click without waiting for an outcome. Both calls
                // also run when the choice is already the current one.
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
