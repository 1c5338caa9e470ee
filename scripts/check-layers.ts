// `npm run check:layers`: reads the import graph of src/ and fails on every import that the
// layer rules forbid. Tests are left out: they may reach across rooms to build their fixtures.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forbiddenImport, isPlainLayer, isUiPackage, layerOf } from './layer-rules';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceEnding = /\.(ts|tsx)$/;
const testEnding = /\.test\.(ts|tsx)$/;
// Static imports and re-exports (`import … from`, `export … from`, bare `import '…'`) and dynamic
// `import('…')`; comments are not told apart, which errs on the side of a false alarm.
const specifierPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(directory: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(directory)) {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (sourceEnding.test(name) && !testEnding.test(name)) found.push(path);
  }
  return found;
}

function resolveRelative(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function importsOf(text: string): string[] {
  const specifiers: string[] = [];
  for (const match of text.matchAll(specifierPattern)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier !== undefined) specifiers.push(specifier);
  }
  return specifiers;
}

const problems: string[] = [];
for (const file of sourceFiles(join(root, 'src'))) {
  const from = relative(root, file);
  const fromLayer = layerOf(from);
  if (fromLayer === undefined) continue;
  for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
    if (!specifier.startsWith('.')) {
      if (isPlainLayer(fromLayer) && isUiPackage(specifier)) {
        problems.push(`${from}: imports ${specifier}, but this layer is plain TypeScript`);
      }
      continue;
    }
    const target = resolveRelative(file, specifier);
    if (target === undefined) continue;
    const to = relative(root, target);
    const toLayer = layerOf(to);
    if (toLayer === undefined) {
      problems.push(`${from}: imports ${to}, which is outside src/'s rooms`);
      continue;
    }
    const why = forbiddenImport(fromLayer, toLayer);
    if (why !== undefined) problems.push(`${from}: imports ${to}: ${why}`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`layer rules: ${problems.length} forbidden import(s)`);
  process.exit(1);
}
console.log('layer rules: no forbidden imports');
