// An app root against the fake backend, with fake timers, host settings in memory and a storage
// root on the given file system.

import {
  QuorvelAppModel,
  type QuorvelAppModelOptions,
  type QuorvelAppState,
} from '../../../src/app/quorvel-app-model';
import type { QuorvelHomeConfiguration } from '../../../src/app/quorvel-home-configuration';
import type { FileSystem } from '../../../src/core/storage/file-system';
import { MemoryFileSystem } from '../../../src/core/storage/memory-file-system';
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

/** The home of a model's current screen, or of a snapshot taken earlier; fails off the home. */
export function home(source: QuorvelAppModel | QuorvelAppState): QuorvelHomeConfiguration {
  const { screen } = source instanceof QuorvelAppModel ? source.getSnapshot() : source;
  if (screen.kind !== 'home') throw new Error(`the screen is ${screen.kind}`);
  return screen.home;
}
