import type { ServerCompatibilitySnapshot } from '../../../core/network/server-capabilities';
import type { ModelingApiClient } from '../data/modeling-api-client';
import type { AppModelDashboard } from '../data/modeling-records';

export interface ProfileActionPermissions {
  readonly canExportProfile: boolean;
  readonly canResetProfile: boolean;
}

/**
 * What the server lets the dashboard offer. Without capabilities (no check yet, or a failed one)
 * both are offered; the reset needs its feature at level 2.
 */
export function profileActionPermissions(
  snapshot: ServerCompatibilitySnapshot | undefined,
): ProfileActionPermissions {
  const capabilities = snapshot?.capabilities;
  if (capabilities === undefined) return { canExportProfile: true, canResetProfile: true };
  return {
    canExportProfile: capabilities.featureLevel('model.profile-export') >= 1,
    canResetProfile: capabilities.featureLevel('model.profile-reset') >= 2,
  };
}

export interface ProfileEntryState {
  readonly dashboard: AppModelDashboard | undefined;
  readonly dashboardLoading: boolean;
}

/** The default line of the panel, shown until a profile has a summary. */
export function profileEntrySubtitle(
  dashboard: AppModelDashboard | undefined,
  english: boolean,
): string {
  const summary = dashboard?.profile.summary.trim() ?? '';
  if (summary !== '') return summary;
  return english ? 'View, export, or reset personalization data' : '查看、导出或重置个性化数据';
}

/**
 * The learning-profile panel of the settings tab: it loads the dashboard once per client object,
 * for its summary and so that the dashboard screen opens with data.
 */
export class ProfileEntryModel {
  private state: ProfileEntryState = { dashboard: undefined, dashboardLoading: false };
  private readonly listeners = new Set<() => void>();
  private client: ModelingApiClient | undefined;
  private disposed = false;

  constructor(client: ModelingApiClient | undefined) {
    this.client = client;
  }

  getSnapshot = (): ProfileEntryState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first load, for the client the panel was made with. */
  start(): Promise<void> {
    return this.load();
  }

  /**
   * A newer build of the tab. Clients are compared by identity: each new object (a new token)
   * drops the dashboard, which belonged to the old one, and loads again unless a load still runs.
   */
  setClient(client: ModelingApiClient | undefined): Promise<void> {
    if (client === this.client) return Promise.resolve();
    this.client = client;
    this.set({ dashboard: undefined });
    return this.load();
  }

  /** One load at a time; errors are dropped and the panel keeps what it showed. */
  async load(): Promise<void> {
    const client = this.client;
    if (client === undefined || this.state.dashboardLoading) return;
    this.set({ dashboardLoading: true });
    try {
      const dashboard = await client.getDashboard();
      if (this.client === client) this.set({ dashboard });
    } catch {
      // The panel shows no error; the next client change tries again.
    } finally {
      this.set({ dashboardLoading: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: Partial<ProfileEntryState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}
