import { settingsChannel } from '../channels';
import { booleanOrNull } from '../message-values';
import type { MethodChannel } from '../method-channel';

/**
 * Hands a text document to the host, which saves it for the user. True when the host saved it;
 * false otherwise, also when the user cancelled. Host errors reach the caller.
 */
export async function exportTextDocument(
  content: string,
  mimeType: string,
  suggestedName: string,
  channel: MethodChannel = settingsChannel,
): Promise<boolean> {
  const saved = await channel.invokeMethod('exportTextDocument', {
    suggestedName,
    mimeType,
    content,
  });
  return booleanOrNull('exportTextDocument', saved) ?? false;
}
