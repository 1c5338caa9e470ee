// An app root against the fake backend, with fake timers, host settings in memory and a storage
// root on the given file system.

import {
  QuorvelAppModel,
  type QuorvelAppModelOptions,
  type QuorvelAppState,
  type QuorvelHomeConfiguration,
} from '../../../src/app/quorvel-app-model';
import type { FileSystem } from '../../../src/core/storage/file-system';
import { MemoryFileSystem } from '../../../src/core/storage/memory-file-system';
import { AuthApiClient } from '../../../src/features/auth/data/auth-api-client';
import { AuthSession, type AuthSessionFields } from '../../../src/features/auth/data/auth-session';
import { authRoutes, type FakeAccount } from '../fake-backend/routes/auth';
import type { FakeBackend } from '../fake-backend/server';
import { ManualTimers } from './manual-timers';
import { MemoryAppSettings } from './memory-app-settings';

export interface AppHarness {
  readonly model: QuorvelAppModel;
  readonly timers: ManualTimers;
  readonly settings: MemoryAppSettings;
  readonly fileSystem: FileSystem;
  readonly root: string;
}

export interface AppHarnessOptions extends Partial<QuorvelAppModelOptions> {
  readonly timers?: ManualTimers;
  readonly settings?: MemoryAppSettings;
  readonly root?: string;
}

export function createApp(backend: FakeBackend, options: AppHarnessOptions = {}): AppHarness {
  const timers = options.timers ?? new ManualTimers();
  const settings = options.settings ?? new MemoryAppSettings();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  const root = options.root ?? '/quorvel';
  const model = new QuorvelAppModel({
    baseUrl: backend.baseUrl,
    fileSystem,
    settings,
    storageRoot: () => Promise.resolve(root),
    scheduler: timers,
    clock: timers.clock,
    ...options,
  });
  return { model, timers, settings, fileSystem, root };
}

export interface SignedUp {
  readonly account: FakeAccount;
  readonly password: string;
  readonly session: AuthSession;
}

let accounts = 0;

/** A new account on the backend, signed in once to get a session. */
export async function signUp(backend: FakeBackend): Promise<SignedUp> {
  accounts += 1;
  const username = `learner${accounts}`;
  const password = 'secret-pass';
  const account = backend
    .group(authRoutes)
    .addAccount({ username, email: `${username}@example.org`, password });
  const session = await new AuthApiClient(backend.baseUrl).login(username, password);
  return { account, password, session };
}

/** The home of a model's current screen, or of a snapshot taken earlier; fails off the home. */
export function home(source: QuorvelAppModel | QuorvelAppState): QuorvelHomeConfiguration {
  const { screen } = source instanceof QuorvelAppModel ? source.getSnapshot() : source;
  if (screen.kind !== 'home') throw new Error(`the screen is ${screen.kind}`);
  return screen.home;
}

/** A copy of a session with some fields replaced. */
export function sessionWith(
  session: AuthSession,
  changes: Partial<AuthSessionFields>,
): AuthSession {
  return new AuthSession({ pendingRefreshRequestId: '', ...session.toJson(), ...changes });
}

export function storeSession(settings: MemoryAppSettings, session: AuthSession): void {
  settings.sessionJson = JSON.stringify(session.toJson());
}

/** An ISO-8601 time `ms` after the harness clock's now. */
export function isoIn(timers: ManualTimers, ms: number): string {
  return new Date(timers.clock() + ms).toISOString();
}
