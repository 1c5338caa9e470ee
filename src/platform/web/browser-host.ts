import { imageTextChannelName, reviewChannelName, settingsChannelName } from '../channels';
import type { MessageMap, MessageValue } from '../message-values';
import {
  type MethodCallHandler,
  notImplemented,
  PlatformException,
  type PlatformMessenger,
  platformMessenger,
} from '../method-channel';
import { saveTextDocument, type TextDocument } from './document-export';
import { showInstanceWaitingMessage } from './instance-waiting-message';
import { localSettings } from './local-settings';
import { SessionVault } from './session-vault';
import { holdSingleInstanceLock } from './single-instance';

/** The storage root in the origin private file system, as "getStorageDirectory" names it. */
export const browserStorageRoot = '/quorvel';

// A page tick should be felt, not heard as a buzz; a light impact a little firmer.
const vibrationMs: ReadonlyMap<string, number> = new Map([
  ['performPageTick', 10],
  ['performLightImpact', 15],
]);

function badArgument(method: string, wanted: string): PlatformException {
  return new PlatformException('bad-argument', `"${method}" needs ${wanted} as its argument`);
}

function textArgument(method: string, argument: MessageValue): string {
  if (typeof argument !== 'string') throw badArgument(method, 'a text');
  return argument;
}

function booleanArgument(method: string, argument: MessageValue): boolean {
  if (typeof argument !== 'boolean') throw badArgument(method, 'a boolean');
  return argument;
}

function documentArgument(method: string, argument: MessageValue): TextDocument {
  if (typeof argument === 'object' && argument !== null && !Array.isArray(argument)) {
    const { suggestedName, mimeType, content } = argument as MessageMap;
    if (
      typeof suggestedName === 'string' &&
      typeof mimeType === 'string' &&
      typeof content === 'string'
    ) {
      return { suggestedName, mimeType, content };
    }
  }
  throw badArgument(method, 'a map of the texts "suggestedName", "mimeType" and "content"');
}

async function exportDocument(document: TextDocument): Promise<boolean> {
  try {
    return await saveTextDocument(document);
  } catch (error) {
    throw new PlatformException(
      'export-failed',
      '导出文件失败，请重试。',
      error instanceof Error ? error.name : String(error),
    );
  }
}

function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The host of the app in a browser: answers the three channels with web APIs. It is the only
 * place that knows about localStorage, IndexedDB, the DOM and `navigator`.
 */
export class BrowserHost {
  private readonly vault = new SessionVault();

  /** Registers the handlers of the three channels. */
  install(messenger: PlatformMessenger): void {
    messenger.setMethodCallHandler(settingsChannelName, this.settings);
    messenger.setMethodCallHandler(reviewChannelName, this.review);
    messenger.setMethodCallHandler(imageTextChannelName, () => notImplemented);
  }

  private readonly settings: MethodCallHandler = async (method, argument) => {
    switch (method) {
      case 'getAppearance':
        return localSettings.readAppearance();
      case 'setAppearance':
        localSettings.writeAppearance(textArgument(method, argument));
        return null;
      case 'getAuthSessionJson':
        return this.vault.read();
      case 'setAuthSessionJson':
        await this.vault.write(textArgument(method, argument));
        return null;
      case 'clearAuthSession':
        await this.vault.clear();
        return null;
      case 'getExperienceMode':
        return localSettings.readExperienceMode();
      case 'setExperienceMode':
        localSettings.writeExperienceMode(booleanArgument(method, argument));
        return null;
      case 'getStorageDirectory':
        return browserStorageRoot;
      case 'exportTextDocument':
        return exportDocument(documentArgument(method, argument));
      case 'dismissKeyboard':
        blurFocusedField();
        return null;
      default:
        return notImplemented;
    }
  };

  private readonly review: MethodCallHandler = (method) => {
    const ms = vibrationMs.get(method);
    if (ms === undefined || typeof navigator.vibrate !== 'function') return notImplemented;
    navigator.vibrate(ms);
    return null;
  };
}

/**
 * Starts the host for this page once it is the only page of the app in the browser: until then
 * the learner sees why it waits, and no channel is answered, so nothing is read or written.
 */
export async function startBrowserHost(
  container: HTMLElement,
  messenger: PlatformMessenger = platformMessenger,
): Promise<BrowserHost> {
  const host = new BrowserHost();
  let hideWaitingMessage: (() => void) | undefined;
  await holdSingleInstanceLock({
    onWaiting: () => {
      hideWaitingMessage = showInstanceWaitingMessage(container);
    },
  });
  hideWaitingMessage?.();
  host.install(messenger);
  requestPersistentStorage();
  return host;
}

// Without it the browser may evict the origin's storage, library included, when space runs low.
// The answer changes nothing here: a refusal (headless, or not yet earned) leaves storage as it was.
function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
