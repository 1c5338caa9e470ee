// What the home hands its thinking and settings tabs, on each of its builds.

import type { ServerCompatibilitySnapshot } from '../../../../core/network/server-capabilities';
import type { QuorvelAppearance } from '../../../../core/theme/quorvel-appearance';
import type { GuideAnchorKey } from '../../../../ui/guide-anchor';
import type {
  CloudLibraryConflictChoice,
  CloudLibraryConflictPreview,
  CloudLibraryMergeInspection,
} from '../../../library/data/cloud/cloud-library-plans';
import type { CloudLibrarySyncStatus } from '../../../library/data/cloud/cloud-library-sync-status';
import type { LibraryRestorePoint } from '../../../library/data/library-records';
import type { LocalModelEventQueue } from '../../../modeling/data/local-event-queue';
import type { ModelingApiClient } from '../../../modeling/data/modeling-api-client';
import type { ThinkingApiClient } from '../../../thinking/data/thinking-api-client';
import type { ThinkingRecommendedStore } from '../../../thinking/data/thinking-recommended-store';
import type { ModelEventQueue } from '../../application/review-events';

/** The thinking tab. It reads `apiClient` at each request, so a newer client serves the next. */
export interface ThinkingScreenProps {
  /** Opens the thinking agent, or says why it cannot open; the home decides. */
  readonly onOpenAgent: () => void;
  readonly questionGuideKey: GuideAnchorKey;
  readonly agentGuideKey: GuideAnchorKey;
  readonly apiClient: ThinkingApiClient;
  /** The device-wide cache of the recommended list. */
  readonly recommendedStore: ThinkingRecommendedStore;
  /** True while the tour points at the question input: the tab shows the queue, where it is. */
  readonly showQuestionQueue: boolean;
}

/** A picked picture for the avatar. */
export interface AvatarFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The account as the settings tab shows it; an action is none where it is not offered. */
export interface AccountPanelProps {
  readonly accountName: string | undefined;
  readonly accountEmail: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly onUploadAvatar: ((file: AvatarFile) => Promise<void>) | undefined;
  readonly onRequestEmailBindingCode:
    | ((email: string, currentPassword: string) => Promise<void>)
    | undefined;
  readonly onBindEmail: ((email: string, code: string) => Promise<void>) | undefined;
  readonly onDeleteAccount:
    | ((currentPassword: string, confirmation: string) => Promise<void>)
    | undefined;
}

/**
 * The cloud part of the settings tab. The actions are offered only with a cloud client and a
 * scope; each answers the sentence to show or fails with the error to show (a refusal of the
 * home is a `StateError` whose message is that text).
 */
export interface CloudPanelProps {
  readonly onDownloadCloudLibrary: (() => Promise<string>) | undefined;
  readonly onUploadCloudLibrary: (() => Promise<string>) | undefined;
  readonly onPreviewCloudLibraryRestore: (() => Promise<CloudLibraryConflictPreview>) | undefined;
  readonly onPreviewCloudLibraryMerge: (() => Promise<CloudLibraryMergeInspection>) | undefined;
  /** Takes the side kept for each conflicting card, by the card's cloud id. */
  readonly onMergeCloudLibrary:
    | ((choices: ReadonlyMap<number, CloudLibraryConflictChoice>) => Promise<string>)
    | undefined;
  /** Never fails; the outcome arrives as a new `cloudStatus`. */
  readonly onRefreshCloudStatus: (() => Promise<void>) | undefined;
  /** Offered only while the home holds a restore point. */
  readonly onUndoCloudLibraryRestore: (() => Promise<string>) | undefined;
  readonly cloudRestorePoint: LibraryRestorePoint | undefined;
  readonly cloudStatus: CloudLibrarySyncStatus;
}

/** The settings tab, made anew on every build of the home. */
export interface SettingsScreenProps extends AccountPanelProps, CloudPanelProps {
  /** Starts the guided tour from its first step. */
  readonly onStartGuide: () => void;
  /** The tour's step that points at the guide button is showing. */
  readonly highlightGuideButton: boolean;
  readonly appearance: QuorvelAppearance;
  readonly onAppearanceChanged: (appearance: QuorvelAppearance) => void;
  readonly fabVisible: boolean;
  readonly onFabVisibleChanged: (visible: boolean) => void;
  readonly settingsGuideKey: GuideAnchorKey;
  readonly onLogout: () => void;
  readonly modelingApiClient: ModelingApiClient | undefined;
  readonly modelingEventOutbox: (ModelEventQueue & LocalModelEventQueue) | undefined;
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
}
