/*
 * Checks the layer rules on path strings alone: a path is turned into a room, and a pair of rooms
 * into a reason for refusal or undefined. No path is opened, so the files named in the tables need
 * not exist. Two tables hold pairs that must be refused and pairs that must pass, and a last test
 * covers the package and plain-layer checks.
 */
import { describe, expect, it } from 'vitest';
import { forbiddenImport, isPlainLayer, isUiPackage, type Layer, layerOf } from './layer-rules';

/**
 * Narrows away undefined, so a mistyped folder in a table row stops that test with the path in the
 * message instead of reaching the rules.
 */
function layer(path: string): Layer {
  const found = layerOf(path);
  if (found === undefined) throw new Error(`no room for ${path}`);
  return found;
}

describe('layer rules', () => {
  // Direction matters: 'review -> settings' is in screenWiring, but the settings to review row
  // builds the key 'settings -> review', which is not, so it is refused.
  it.each([
    ['src/features/review/presentation/review-screen.tsx', 'src/app/quorvel-app-model.ts'],
    ['src/features/library/data/library-store.ts', 'src/platform/web/opfs-file-system.ts'],
    ['src/app/quorvel-app.tsx', 'src/platform/web/browser-host.ts'],
    ['src/core/json.ts', 'src/features/library/data/library-json.ts'],
    ['src/platform/settings/app-settings-store.ts', 'src/features/auth/data/auth-session.ts'],
    [
      'src/features/library/application/cloud-merge.ts',
      'src/shared/widgets/mondrian-depth-button.tsx',
    ],
    [
      'src/features/auth/application/auth-entry-model.ts',
      'src/features/library/application/cloud-merge.ts',
    ],
    [
      'src/features/review/presentation/review-screen.tsx',
      'src/features/auth/presentation/auth-entry-screen.tsx',
    ],
    [
      'src/features/library/presentation/library-screen.tsx',
      'src/features/review/presentation/review-screen.tsx',
    ],
    [
      'src/features/library/data/library-store.ts',
      'src/features/library/application/cloud-merge.ts',
    ],
    [
      'src/features/thinking/presentation/thinking-screen.tsx',
      'src/features/review/presentation/tabs/tab-page-contracts.ts',
    ],
    [
      'src/shared/widgets/shell/main-shell-frame.tsx',
      'src/features/review/data/review-card-data.ts',
    ],
    // A wired screen goes one way only, and only to the other feature's presentation.
    [
      'src/features/settings/presentation/settings-screen.tsx',
      'src/features/review/presentation/review-screen.tsx',
    ],
    [
      'src/features/review/presentation/review-screen.tsx',
      'src/features/settings/application/settings-screen-model.ts',
    ],
    [
      'src/features/create/presentation/create-card-screen.tsx',
      'src/features/library/presentation/library-screen.tsx',
    ],
  ])('forbids %s -> %s', (from, to) => {
    // Only the presence of a reason is checked, not its text, so a row still passes if a different
    // rule comes to refuse it.
    expect(forbiddenImport(layer(from), layer(to))).toBeDefined();
  });

  // Another feature's data/ is open to every part, which lets auth's application/ reach
  // library-store.ts. Folders below the part do not count: create-route/ is still library's
  // presentation, so 'library -> create' applies.
  it.each([
    ['src/main.tsx', 'src/platform/web/browser-host.ts'],
    ['src/app/quorvel-app-model.ts', 'src/features/library/data/library-store.ts'],
    [
      'src/features/auth/application/account-local-data-cleanup.ts',
      'src/features/library/data/library-store.ts',
    ],
    [
      'src/features/review/presentation/review-screen.tsx',
      'src/shared/widgets/shell/main-shell-frame.tsx',
    ],
    ['src/platform/web/browser-host.ts', 'src/platform/method-channel.ts'],
    ['src/shared/widgets/card-image-preview.tsx', 'src/ui/frame.ts'],
    [
      'src/features/review/presentation/review-screen.tsx',
      'src/features/settings/presentation/settings-screen.tsx',
    ],
    [
      'src/features/settings/presentation/settings-screen.tsx',
      'src/features/modeling/presentation/profile-privacy-panel.tsx',
    ],
    [
      'src/features/review/presentation/review-screen.tsx',
      'src/features/library/presentation/library-flow.tsx',
    ],
    [
      'src/features/library/presentation/create-route/create-card-route.tsx',
      'src/features/create/presentation/create-card-screen.tsx',
    ],
    [
      'src/features/review/presentation/review-screen.tsx',
      'src/features/thinking/presentation/thinking-screen.tsx',
    ],
  ])('allows %s -> %s', (from, to) => {
    expect(forbiddenImport(layer(from), layer(to))).toBeUndefined();
  });

  it('keeps React out of the plain layers only', () => {
    expect(isUiPackage('react')).toBe(true);
    expect(isUiPackage('react-dom/client')).toBe(true);
    expect(isUiPackage('@codemirror/view')).toBe(true);
    // The package name must be followed by a slash or the end, so sharing the prefix "react" is
    // not enough.
    expect(isUiPackage('reactive-thing')).toBe(false);
    expect(isPlainLayer(layer('src/features/library/application/cloud-merge.ts'))).toBe(true);
    // Files under src/platform/web get their own kind, 'platform-web', which isPlainLayer leaves
    // out although the rest of platform/ is plain.
    expect(isPlainLayer(layer('src/platform/web/browser-host.ts'))).toBe(false);
    expect(isPlainLayer(layer('src/features/review/presentation/review-screen.tsx'))).toBe(false);
  });
});
