import type { RestorationStore } from '../restoration/restoration-store';

const prefix = 'quorvel.restoration.';

/**
 * Restoration texts in the tab's session storage: they outlive a reload or a page the browser
 * discarded, and go with the tab. Storage that refuses (full, or turned off) loses the text; the
 * screen then simply starts afresh.
 */
export class SessionRestorationStore implements RestorationStore {
  constructor(private readonly isClosed: () => boolean) {}

  read(id: string): string | undefined {
    if (this.isClosed()) return undefined;
    try {
      return sessionStorage.getItem(prefix + id) ?? undefined;
    } catch {
      return undefined;
    }
  }

  write(id: string, text: string): void {
    if (this.isClosed()) return;
    try {
      sessionStorage.setItem(prefix + id, text);
    } catch {
      // See above: a lost snapshot only means a fresh start after a reload.
    }
  }

  remove(id: string): void {
    if (this.isClosed()) return;
    try {
      sessionStorage.removeItem(prefix + id);
    } catch {
      // Nothing was kept that could be removed.
    }
  }

  clear(): void {
    if (this.isClosed()) return;
    try {
      const kept: string[] = [];
      for (let index = 0; index < sessionStorage.length; index++) {
        const key = sessionStorage.key(index);
        if (key?.startsWith(prefix)) kept.push(key);
      }
      for (const key of kept) sessionStorage.removeItem(key);
    } catch {
      // See remove.
    }
  }
}
