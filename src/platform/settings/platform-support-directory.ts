import { FileSystemException } from '../../core/storage/file-system';
import { settingsChannel } from '../channels';
import { textOrNull } from '../message-values';
import type { MethodChannel } from '../method-channel';

/**
 * The storage root that the host names: an absolute path of a directory that belongs to the app.
 * It is neither created nor tested here; every store that needs the root asks through this.
 */
export async function platformSupportDirectory(
  channel: MethodChannel = settingsChannel,
): Promise<string> {
  const path = textOrNull('getStorageDirectory', await channel.invokeMethod('getStorageDirectory'));
  if (!path) throw new FileSystemException('Application support path unavailable', '');
  return path;
}
