import type { FileSystem } from '../../core/storage/file-system';
import { imageTextChannelName, reviewChannelName, settingsChannelName } from '../channels';
import { pickedImages } from '../image_recognition/picked-images';
import type { MessageMap, MessageValue } from '../message-values';
import {
  type MethodCallHandler,
  notImplemented,
  PlatformException,
  type PlatformMessenger,
  platformMessenger,
} from '../method-channel';
import { installRestorationStore } from '../restoration/restoration-store';
import { ClosableFileSystem } from './closable-file-system';
import { saveTextDocument, type TextDocument } from './document-export';
import {
  type InstanceWaitingMessage,
  showInstanceWaitingMessage,
} from './instance-waiting-message';
import { localSettings } from './local-settings';
import { browserStorageRoot, OpfsFileSystem } from './opfs-file-system';
import { SessionRestorationStore } from './session-restoration';
import { SessionVault } from './session-vault';
import { SingleInstance } from './single-instance';

export { browserStorageRoot };

// A page tick should be felt, not heard as a buzz; a light impact a little firmer.
const vibrationMs: ReadonlyMap<string, number> = new Map([
  ['performPageTick', 10],
  ['performLightImpact', 15],
]);

// Handing the app to another tab lets the writes already queued run out: their steps follow one
// another at once, so a short quiet ends them; a write still going after a few seconds is cut, as
// a closed tab would cut it, which the crash-safe files are made for.
const handOverDrain = { quietMs: 150, maxMs: 5_000 };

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

function pictureArgument(method: string, argument: MessageValue): Blob {
  const path =
    typeof argument === 'object' && argument !== null && !Array.isArray(argument)
      ? (argument as MessageMap).path
      : undefined;
  if (typeof path !== 'string') throw badArgument(method, 'a map with the text "path"');
  const picture = pickedImages.get(path);
  if (picture === undefined) {
    throw new PlatformException('unknown-picture', '找不到这张图片，请重新选择。');
  }
  return picture;
}

// The recogniser, its worker and its models load with the first picture, never with the app.
let recognizer: Promise<{ recognize(picture: Blob): Promise<string> }> | undefined;

async function recognizeText(picture: Blob): Promise<string> {
  recognizer ??= import('./text-recognition/worker-text-recognizer').then(
    ({ WorkerTextRecognizer }) => new WorkerTextRecognizer(),
    (error: unknown) => {
      recognizer = undefined;
      throw error;
    },
  );
  try {
    return await (await recognizer).recognize(picture);
  } catch (error) {
    throw new PlatformException(
      'recognition-failed',
      '无法识别这张图片中的文字。',
      error instanceof Error ? error.message : String(error),
    );
  }
}

function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

function handedOver(): PlatformException {
  return new PlatformException('handed-over', 'Quorvel 已在另一个标签页中打开。');
}

/**
 * The host of the app in a browser: answers the three channels with web APIs and holds the app's
 * files. It is the only place that knows about OPFS, localStorage, IndexedDB, the DOM and
 * `navigator`. When the app moves to another tab, the host closes: from then on this page reads
 * and writes nothing.
 */
export class BrowserHost {
  private readonly vault = new SessionVault();
  private readonly files: ClosableFileSystem;
  private readonly appClosers = new Set<() => void>();
  private closed = false;

  constructor(files: FileSystem = new OpfsFileSystem(browserStorageRoot)) {
    this.files = new ClosableFileSystem(files);
  }

  /** The app's files, which close with the host. */
  get fileSystem(): FileSystem {
    return this.files;
  }

  /**
   * Runs file work of a worker over the same files as one operation of the app's files: it is
   * refused once they close, and a close waits for it; `cut` stops that worker when they close.
   */
  holdFiles<T>(work: () => Promise<T>): Promise<T> {
    return this.files.hold(browserStorageRoot, work);
  }

  onFilesClose(cut: () => void): void {
    this.files.onClose(cut);
  }

  /** Registers the handlers of the three channels and the store of restoration texts. */
  install(messenger: PlatformMessenger): void {
    messenger.setMethodCallHandler(settingsChannelName, this.settings);
    messenger.setMethodCallHandler(reviewChannelName, this.review);
    messenger.setMethodCallHandler(imageTextChannelName, this.imageText);
    installRestorationStore(new SessionRestorationStore(() => this.closed));
  }

  /** What stops the app when it moves to another tab: its timers, its screens. */
  onAppClose(close: () => void): void {
    this.appClosers.add(close);
  }

  /**
   * Closes the app for another tab: the app stops, what it has queued runs out, and then every
   * file operation and every storage call of the channels is refused.
   */
  async handOver(): Promise<void> {
    this.closeApp();
    await this.files.drainAndClose(handOverDrain);
    this.closed = true;
    await this.vault.settled();
  }

  /** The app was taken from this page: stop touching storage at once. */
  stop(): void {
    this.closeApp();
    this.closed = true;
    void this.files.closeNow();
  }

  private closeApp(): void {
    for (const close of this.appClosers) {
      try {
        close();
      } catch {
        // The app's own failure to stop must not keep the other tab waiting.
      }
    }
    this.appClosers.clear();
  }

  private readonly settings: MethodCallHandler = async (method, argument) => {
    if (this.closed) throw handedOver();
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

  private readonly imageText: MethodCallHandler = (method, argument) => {
    if (this.closed) throw handedOver();
    if (method !== 'recognizeText') return notImplemented;
    return recognizeText(pictureArgument(method, argument));
  };

  private readonly review: MethodCallHandler = (method) => {
    if (this.closed) throw handedOver();
    const ms = vibrationMs.get(method);
    if (ms === undefined || typeof navigator.vibrate !== 'function') return notImplemented;
    navigator.vibrate(ms);
    return null;
  };
}

function storedLook(): string | null {
  try {
    return localSettings.readAppearance();
  } catch {
    return null;
  }
}

/**
 * Starts the host for this page once it is the only page of the app in the browser: until then
 * the learner sees why it waits (and may ask for the app here), and no channel is answered, so
 * nothing is read or written but the look for the waiting page. Later, when another tab asks for
 * the app, the host hands it over and the page waits again.
 */
export async function startBrowserHost(
  container: HTMLElement,
  messenger: PlatformMessenger = platformMessenger,
): Promise<BrowserHost> {
  const host = new BrowserHost();
  let waiting: InstanceWaitingMessage | undefined;
  const instance = new SingleInstance({
    onWaiting: (useHere) => {
      waiting?.remove();
      waiting = showInstanceWaitingMessage(container, {
        storedLook: storedLook(),
        onUseHere: useHere,
      });
    },
    onAsking: () => waiting?.asking(),
    handOver: () => host.handOver(),
    onLost: () => host.stop(),
  });
  await instance.start();
  waiting?.remove();
  waiting = undefined;
  host.install(messenger);
  requestPersistentStorage();
  return host;
}

// Without it the browser may evict the origin's storage, library included, when space runs low.
// The answer changes nothing here: a refusal (headless, or not yet earned) leaves storage as it was.
function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
