import { ApiException } from '../../../core/network/api-exception';
import { settingsChannel } from '../../../platform/channels';
import { exportTextDocument } from '../../../platform/documents/export-text-document';
import type { MethodChannel } from '../../../platform/method-channel';
import type { LocalModelEventQueue } from '../data/local-event-queue';
import type { ModelingApiClient } from '../data/modeling-api-client';
import type { AppModelDashboard } from '../data/modeling-records';
import { modelingDataTexts } from './modeling-data-texts';

export const profileExportName = 'quorvel-user-profile.json';

/**
 * Hands the export to the host's document channel; the name it was offered under when the host
 * saved it, none when it did not (nothing saved, or the learner cancelled).
 */
export async function saveProfileExport(
  text: string,
  channel: MethodChannel = settingsChannel,
): Promise<string | undefined> {
  const saved = await exportTextDocument(text, 'application/json', profileExportName, channel);
  return saved ? profileExportName : undefined;
}

/** The text a failure shows: the client's own message, else the error's text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export interface ModelingDataState {
  readonly dashboard: AppModelDashboard | undefined;
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly resetting: boolean;
  readonly exporting: boolean;
}

export type ModelingDataBody = 'loading' | 'dashboard' | 'notConnected' | 'failed';

/** Which body the page shows for a state. */
export function modelingDataBody(state: ModelingDataState): ModelingDataBody {
  if (state.loading && state.dashboard === undefined) return 'loading';
  if (state.dashboard !== undefined) return 'dashboard';
  return state.error === undefined ? 'notConnected' : 'failed';
}

export interface ModelingDataOptions {
  readonly english: boolean;
  /** None when nobody is signed in. */
  readonly client: ModelingApiClient | undefined;
  /** The dashboard the settings tab already holds, shown at once. */
  readonly initialDashboard: AppModelDashboard | undefined;
  /** The device's queue of learning events; none when there is no outbox. */
  readonly localEvents: LocalModelEventQueue | undefined;
  readonly canExportProfile: boolean;
  readonly canResetProfile: boolean;
  /** Shows a short message (the snack bar). */
  readonly showMessage: (text: string) => void;
  /** The host's document channel; the settings channel unless a test gives another. */
  readonly documentChannel?: MethodChannel;
}

/** The learning-profile dashboard: loads, exports and resets the profile. */
export class ModelingDataModel {
  private state: ModelingDataState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly options: ModelingDataOptions) {
    this.state = {
      dashboard: options.initialDashboard,
      error: undefined,
      loading: false,
      resetting: false,
      exporting: false,
    };
  }

  getSnapshot = (): ModelingDataState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get showsRefresh(): boolean {
    return this.options.client !== undefined;
  }

  get showsExport(): boolean {
    return this.options.client !== undefined && this.options.canExportProfile;
  }

  get showsReset(): boolean {
    return this.options.client !== undefined && this.options.canResetProfile;
  }

  /** With a dashboard from the tab nothing is asked until the learner refreshes. */
  start(): void {
    if (this.state.dashboard === undefined && this.options.client !== undefined) {
      void this.load();
    }
  }

  async load(): Promise<void> {
    const client = this.options.client;
    if (client === undefined || this.state.loading) return;
    this.set({ loading: true, error: undefined });
    try {
      const dashboard = await client.getDashboard();
      this.set({ dashboard });
    } catch (error) {
      this.set({ error: failureText(error) });
    } finally {
      this.set({ loading: false });
    }
  }

  async exportProfile(): Promise<void> {
    const client = this.options.client;
    const { loading, resetting, exporting } = this.state;
    if (client === undefined || loading || resetting || exporting) return;
    this.set({ exporting: true });
    try {
      const text = `${(await client.exportProfile()).toPrettyJson()}\n`;
      // The host still gets the document when the screen has gone meanwhile.
      const name = await saveProfileExport(text, this.options.documentChannel);
      if (name !== undefined) this.message(this.texts.exported(name));
    } catch (error) {
      this.message(failureText(error));
    } finally {
      this.set({ exporting: false });
    }
  }

  /**
   * Asks for the password and resets the profile on the server, then empties the device's queue
   * and reloads. The queue is held from the moment the learner confirms, so that no event from
   * before the reset is sent after it.
   */
  async resetProfile(askPassword: () => Promise<string | undefined>): Promise<void> {
    const client = this.options.client;
    if (client === undefined || this.state.loading || this.state.resetting) return;
    const password = await askPassword();
    if (password === undefined || this.disposed) return;
    this.set({ resetting: true });
    const hold = this.options.localEvents?.holdForReset();
    let resetOnServer = false;
    try {
      await hold?.settled;
      await client.resetProfile(password);
      resetOnServer = true;
      await hold?.clear();
      if (this.disposed) return;
      this.set({ dashboard: undefined });
      await this.load();
      this.message(this.texts.resetDone);
    } catch (error) {
      // Nothing was reset: the queue sends again. After a server reset the hold has ended with
      // its clear, whatever the clear's outcome.
      if (!resetOnServer) hold?.release();
      this.message(failureText(error));
    } finally {
      this.set({ resetting: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private get texts() {
    return modelingDataTexts(this.options.english);
  }

  private message(text: string): void {
    if (!this.disposed) this.options.showMessage(text);
  }

  // Results that arrive after the screen has gone are dropped, never applied.
  private set(next: Partial<ModelingDataState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}
