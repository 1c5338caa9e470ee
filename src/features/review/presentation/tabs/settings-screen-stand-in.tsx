import { useRef, useState } from 'react';
import {
  type QuorvelAppearance,
  quorvelAppearances,
} from '../../../../core/theme/quorvel-appearance';
import { quorvelTabLabels } from '../../../../shared/widgets/shell/quorvel-bottom-nav';
import { showSnackBar } from '../../../../ui/overlays/overlay-store';
import { CloudLibraryConflictChoice } from '../../../library/data/cloud/cloud-library-plans';
import { ProfilePrivacyPanel } from '../../../modeling/presentation/profile-privacy-panel';
import type { CloudPanelProps, SettingsScreenProps } from './tab-page-contracts';
import './tab-stand-ins.css';

const appearanceLabels: Readonly<Record<QuorvelAppearance, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
  mondrian: '蒙德里安',
};

interface CloudOutcome {
  readonly text: string;
  readonly failed: boolean;
}

function errorLine(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * The home's cloud actions as plain buttons, one at a time, each showing its sentence or its
 * error. A merge keeps the local side of every conflict of the last merge preview.
 */
function CloudActionsStandIn(cloud: CloudPanelProps) {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<CloudOutcome | undefined>(undefined);
  const conflictIds = useRef<readonly number[]>([]);

  const run = async (action: () => Promise<string>) => {
    setBusy(true);
    try {
      setOutcome({ text: await action(), failed: false });
    } catch (error) {
      setOutcome({ text: errorLine(error), failed: true });
    } finally {
      setBusy(false);
    }
  };

  const previewRestore = cloud.onPreviewCloudLibraryRestore;
  const previewMerge = cloud.onPreviewCloudLibraryMerge;
  const merge = cloud.onMergeCloudLibrary;
  const actions: readonly {
    readonly key: string;
    readonly label: string;
    readonly action: (() => Promise<string>) | undefined;
  }[] = [
    { key: 'upload', label: '备份到云端', action: cloud.onUploadCloudLibrary },
    {
      key: 'restore-preview',
      label: '预览恢复',
      action:
        previewRestore &&
        (async () => {
          const preview = await previewRestore();
          return `本机 ${preview.localCardCount} 张 · 云端 ${preview.remoteCardCount} 张 · 内容不同 ${preview.changedCards} 张`;
        }),
    },
    { key: 'restore', label: '从云端恢复', action: cloud.onDownloadCloudLibrary },
    {
      key: 'merge-preview',
      label: '预览合并',
      action:
        previewMerge &&
        (async () => {
          const inspection = await previewMerge();
          conflictIds.current = inspection.conflicts.map((conflict) => conflict.id);
          const { localChanges, remoteChanges, conflicts } = inspection.preview;
          return `本机改动 ${localChanges} 张 · 云端改动 ${remoteChanges} 张 · 冲突 ${conflicts} 张`;
        }),
    },
    {
      key: 'merge',
      label: '合并',
      action:
        merge &&
        (() =>
          merge(new Map(conflictIds.current.map((id) => [id, CloudLibraryConflictChoice.local])))),
    },
    { key: 'undo', label: '撤销恢复', action: cloud.onUndoCloudLibraryRestore },
  ];

  return (
    <div className="q-placeholder-card">
      <p className="q-placeholder-card__label">云端卡片</p>
      <p
        className="q-placeholder-card__detail q-stand-in-cloud-status"
        data-key="settings-cloud-action-status"
      >
        {cloud.cloudStatus.state}
        {cloud.cloudStatus.message === '' ? '' : `：${cloud.cloudStatus.message}`}
      </p>
      <div className="q-placeholder-choices">
        {actions.map(({ key, label, action }) => (
          <button
            key={key}
            type="button"
            className="q-placeholder-button"
            data-key={`settings-cloud-action-${key}`}
            disabled={busy || action === undefined}
            onClick={action && (() => void run(action))}
          >
            {label}
          </button>
        ))}
      </div>
      {outcome === undefined ? null : (
        <p
          className="q-placeholder-card__detail q-stand-in-cloud-result"
          role="status"
          data-key="settings-cloud-action-result"
          data-failed={outcome.failed || undefined}
        >
          {outcome.text}
        </p>
      )}
    </div>
  );
}

/**
 * Stands in for the settings tab: the account with sign-out, the look, the AI-button switch and
 * the cloud actions.
 */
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
  ...cloud
}: SettingsScreenProps) {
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
      <CloudActionsStandIn {...cloud} />
    </section>
  );
}
