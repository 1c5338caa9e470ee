/**
 * Texts that screens keep under their restoration ids so that they can come back as they were
 * after the page or the app was restarted by the system. The host decides how long they last
 * (the browser host: the tab's session); until a host installs its own, they last the process.
 */
export interface RestorationStore {
  read(id: string): string | undefined;
  write(id: string, text: string): void;
  remove(id: string): void;
}

class MemoryRestorationStore implements RestorationStore {
  private readonly texts = new Map<string, string>();
  read(id: string): string | undefined {
    return this.texts.get(id);
  }
  write(id: string, text: string): void {
    this.texts.set(id, text);
  }
  remove(id: string): void {
    this.texts.delete(id);
  }
}

let current: RestorationStore = new MemoryRestorationStore();

export function restorationStore(): RestorationStore {
  return current;
}

/** The host's own store; screens opened later use it. */
export function installRestorationStore(store: RestorationStore): void {
  current = store;
}
