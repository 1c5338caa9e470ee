// The layer rules of src/, as data: which room a file is in, and which rooms it may import from.
// scripts/check-layers.ts applies them to the import graph; keep both in step with ARCHITECTURE.md.

export type Layer =
  | { readonly kind: 'entry' }
  | { readonly kind: 'app' }
  | { readonly kind: 'core' }
  | { readonly kind: 'platform' }
  | { readonly kind: 'platform-web' }
  | { readonly kind: 'ui' }
  | { readonly kind: 'shared' }
  | { readonly kind: 'feature'; readonly feature: string; readonly part: FeaturePart };

export type FeaturePart = 'data' | 'application' | 'presentation';

const featureParts: readonly string[] = ['data', 'application', 'presentation'];

/** The room of a path relative to the repository root, or undefined outside src/. */
export function layerOf(path: string): Layer | undefined {
  const parts = path.split('/');
  if (parts[0] !== 'src') return undefined;
  const [, top, second, third] = parts;
  // The library's worker is the entry point of its own bundle.
  if (top === 'main.tsx' || top === 'library-worker.ts') return { kind: 'entry' };
  if (top === 'app') return { kind: 'app' };
  if (top === 'core') return { kind: 'core' };
  if (top === 'platform') return second === 'web' ? { kind: 'platform-web' } : { kind: 'platform' };
  if (top === 'ui') return { kind: 'ui' };
  if (top === 'shared') return { kind: 'shared' };
  if (top === 'features' && second !== undefined && third !== undefined) {
    if (!featureParts.includes(third)) return undefined;
    return { kind: 'feature', feature: second, part: third as FeaturePart };
  }
  return undefined;
}

/**
 * Screens that the home wires into itself: the only presentation of one feature that another
 * feature's presentation may import. Each entry is "importer feature -> imported feature".
 */
export const screenWiring: ReadonlySet<string> = new Set<string>([
  'library -> create',
  'review -> library',
  'review -> settings',
  'review -> thinking',
  'settings -> modeling',
]);

/** Why `from` may not import `to`, or undefined when it may. */
export function forbiddenImport(from: Layer, to: Layer): string | undefined {
  if (to.kind === 'entry') return 'nothing imports the entry point';
  if (to.kind === 'platform-web' && from.kind !== 'platform-web' && from.kind !== 'entry') {
    return 'only the entry point and the browser host itself know the browser host';
  }
  if (to.kind === 'app' && from.kind !== 'app' && from.kind !== 'entry') {
    return 'the root wires features together, never the other way round';
  }
  switch (from.kind) {
    case 'entry':
    case 'app':
      return undefined;
    case 'core':
      return to.kind === 'core' ? undefined : 'core/ imports only core/';
    case 'platform':
      return to.kind === 'core' || to.kind === 'platform'
        ? undefined
        : 'platform/ imports only core/ and platform/';
    case 'platform-web':
      return to.kind === 'core' || to.kind === 'platform' || to.kind === 'platform-web'
        ? undefined
        : 'the browser host imports only core/ and platform/';
    case 'ui':
      return to.kind === 'core' || to.kind === 'ui' ? undefined : 'ui/ imports only core/ and ui/';
    case 'shared':
      return to.kind === 'feature' ? 'shared/ knows no feature' : undefined;
    case 'feature':
      return forbiddenForFeature(from, to);
  }
}

function forbiddenForFeature(
  from: Extract<Layer, { kind: 'feature' }>,
  to: Layer,
): string | undefined {
  const plain = from.part !== 'presentation';
  if (plain && (to.kind === 'ui' || to.kind === 'shared')) {
    return `${from.part}/ is plain TypeScript: no ui/ or shared/ widgets`;
  }
  if (to.kind !== 'feature') return undefined;
  if (to.feature === from.feature) {
    if (from.part === 'data' && to.part !== 'data')
      return 'data/ imports no application/ or presentation/';
    if (from.part === 'application' && to.part === 'presentation') {
      return 'application/ imports no presentation/';
    }
    return undefined;
  }
  if (to.part === 'data') return undefined;
  if (
    from.part === 'presentation' &&
    to.part === 'presentation' &&
    screenWiring.has(`${from.feature} -> ${to.feature}`)
  ) {
    return undefined;
  }
  return `a feature reaches another feature only through its data/ records`;
}

/** Packages that bring React or the DOM, which the plain layers never import. */
export function isUiPackage(specifier: string): boolean {
  return /^(react|react-dom|react-markdown|dompurify|katex|rehype-[\w-]+|remark-[\w-]+)(\/|$)|^@(radix-ui|codemirror|testing-library)\//.test(
    specifier,
  );
}

/** Whether a room must stay free of React and the DOM. */
export function isPlainLayer(layer: Layer): boolean {
  return (
    layer.kind === 'core' ||
    layer.kind === 'platform' ||
    (layer.kind === 'feature' && layer.part !== 'presentation')
  );
}
