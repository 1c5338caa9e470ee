// The host's settings for the app root's tests: values in memory, every call logged, and
// switches that make calls fail or hang.

import type { AppSettingsStore } from '../../../src/platform/settings/app-settings-store';

type Method = keyof AppSettingsStore;

export class MemoryAppSettings implements AppSettingsStore {
  appearance: string | null = null;
  sessionJson: string | null = null;
  experienceMode = false;
  /** Calls in order, with the written value where there is one. */
  readonly calls: string[] = [];
  /** Methods that fail from now on. */
  readonly failing = new Set<Method>();
  /** Methods whose calls never settle. */
  readonly hanging = new Set<Method>();

  private async call<T>(method: Method, detail: string, run: () => T): Promise<T> {
    this.calls.push(detail === '' ? method : `${method} ${detail}`);
    if (this.hanging.has(method)) return new Promise<T>(() => {});
    await Promise.resolve();
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    return run();
  }

  readAppearance(): Promise<string | null> {
    return this.call('readAppearance', '', () => this.appearance);
  }

  writeAppearance(name: string): Promise<void> {
    return this.call('writeAppearance', name, () => {
      this.appearance = name;
    });
  }

  readAuthSessionJson(): Promise<string | null> {
    return this.call('readAuthSessionJson', '', () => this.sessionJson);
  }

  writeAuthSessionJson(json: string): Promise<void> {
    return this.call('writeAuthSessionJson', '', () => {
      this.sessionJson = json;
    });
  }

  clearAuthSession(): Promise<void> {
    return this.call('clearAuthSession', '', () => {
      this.sessionJson = null;
    });
  }

  readExperienceMode(): Promise<boolean> {
    return this.call('readExperienceMode', '', () => this.experienceMode);
  }

  writeExperienceMode(flag: boolean): Promise<void> {
    return this.call('writeExperienceMode', String(flag), () => {
      this.experienceMode = flag;
    });
  }
}
