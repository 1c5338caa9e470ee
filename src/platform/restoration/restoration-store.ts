/**
 * Texts that screens keep under their restoration ids so that they can come back as they were
 * after the page or the app was restarted by the system. The host decides how long they last
 * (the browser host: the tab's session); until a host installs its own, they last the process.
 */
export interface RestorationStore {
  read(id: string): string | undefined;
  write(id: string, text: string): void;
  remove(id: string): void;
  /** Forgets every kept text. */
  clear(): void;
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
  clear(): void {
    this.texts.clear();
  }
}

let current: RestorationStore = new MemoryRestorationStore();
let namespace: () => string = () => '';

/**
 * The store as a screen opened now sees it: its ids live in the namespace in force at this
 * moment (the root names the data scope and mode there), so a text kept for one account or mode
 * never comes back in another.
 */
export function restorationStore(): RestorationStore {
  const store = current;
  const within = `${JSON.stringify(namespace())}/`;
  return {
    read: (id) => store.read(within + id),
    write: (id, text) => store.write(within + id, text),
    remove: (id) => store.remove(within + id),
    clear: () => store.clear(),
  };
}

/** The host's own store; screens opened later use it. */
export function installRestorationStore(store: RestorationStore): void {
  current = store;
}

/** Names the namespace of the screens opened from now on, read when each one opens. */
export function installRestorationNamespace(name: () => string): void {
  namespace = name;
}
