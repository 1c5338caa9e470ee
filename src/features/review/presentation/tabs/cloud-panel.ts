// What the settings tab gets of the home's cloud work on each build of the home.

import { CloudLibrarySyncStatus } from '../../../library/data/cloud/cloud-library-sync-status';
import {
  cloudSyncAvailable,
  type HomeCloud,
  type HomeCloudConfiguration,
  type HomeCloudState,
} from '../../application/home-cloud';
import type { CloudPanelProps } from './tab-page-contracts';

const noCloudState: HomeCloudState = {
  cloudStatus: CloudLibrarySyncStatus.unsupported,
  cloudRestorePoint: undefined,
};

/** The store of a home without cloud work: unsupported, no restore point, never changing. */
export const noCloudSubscription = () => () => {};
export const noCloudSnapshot = () => noCloudState;

/**
 * The settings tab's cloud values: the actions only with a cloud client and a scope, the undo
 * only while a restore point is held.
 */
export function cloudPanel(
  cloud: HomeCloud | undefined,
  state: HomeCloudState,
  configuration: HomeCloudConfiguration,
): CloudPanelProps {
  const offered = cloud !== undefined && cloudSyncAvailable(configuration) ? cloud : undefined;
  return {
    onDownloadCloudLibrary: offered?.downloadCloudLibrary,
    onUploadCloudLibrary: offered?.uploadCloudLibrary,
    onPreviewCloudLibraryRestore: offered?.previewCloudLibraryRestore,
    onPreviewCloudLibraryMerge: offered?.previewCloudLibraryMerge,
    onMergeCloudLibrary: offered?.mergeCloudLibrary,
    onRefreshCloudStatus: offered?.refreshCloudStatus,
    onUndoCloudLibraryRestore:
      state.cloudRestorePoint === undefined ? undefined : cloud?.undoCloudLibraryRestore,
    cloudRestorePoint: state.cloudRestorePoint,
    cloudStatus: state.cloudStatus,
  };
}
