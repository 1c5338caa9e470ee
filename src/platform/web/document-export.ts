export interface TextDocument {
  readonly suggestedName: string;
  readonly mimeType: string;
  readonly content: string;
}

// The File System Access save dialog; TypeScript's DOM library does not describe it yet.
interface SaveFilePickerOptions {
  readonly suggestedName?: string;
  readonly types?: readonly { readonly accept: Record<string, readonly string[]> }[];
}
type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

// How long a download's Blob URL stays alive: revoking it at once can cut the download short.
const blobUrlLifetimeMs = 60_000;

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

// The dialog rejects a malformed type filter outright, so one is offered only when both the
// MIME type and the name's extension are plain.
function pickerOptions(document: TextDocument): SaveFilePickerOptions {
  const mimeType = document.mimeType.split(';')[0]?.trim() ?? '';
  const extension = /\.[A-Za-z0-9]{1,15}$/.exec(document.suggestedName)?.[0];
  if (!extension || !/^[A-Za-z0-9.+-]+\/[A-Za-z0-9.+-]+$/.test(mimeType)) {
    return { suggestedName: document.suggestedName };
  }
  return {
    suggestedName: document.suggestedName,
    types: [{ accept: { [mimeType]: [extension] } }],
  };
}

function download(document: TextDocument): void {
  const url = URL.createObjectURL(new Blob([document.content], { type: document.mimeType }));
  const link = window.document.createElement('a');
  link.href = url;
  link.download = document.suggestedName;
  link.hidden = true;
  window.document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), blobUrlLifetimeMs);
}

/**
 * Saves a text document for the user: through the save dialog where the browser has one (false
 * when the user cancels it), else as a download, which the browser keeps without asking.
 */
export async function saveTextDocument(document: TextDocument): Promise<boolean> {
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== 'function') {
    download(document);
    return true;
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(window, pickerOptions(document));
  } catch (error) {
    if (isDomError(error, 'AbortError')) return false;
    // The dialog needs a fresh user gesture, which an export that first waited on the network
    // no longer has; a download needs none.
    if (!isDomError(error, 'SecurityError', 'NotAllowedError')) throw error;
    download(document);
    return true;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(new Blob([document.content], { type: document.mimeType }));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return true;
}
