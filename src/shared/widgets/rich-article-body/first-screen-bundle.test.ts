// A screen that imports the rich article body or the Markdown draft field must not pull KaTeX,
// the Markdown parser or CodeMirror into its initial JavaScript: those sit behind dynamic imports.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const widgets = resolve(import.meta.dirname, '..');

// Texts that only the bundled libraries contain.
const markers = {
  KaTeX: 'KaTeX parse error',
  'the Markdown parser': 'micromark',
  'react-markdown': 'remarkjs/react-markdown',
  CodeMirror: 'cm-scroller',
};

let chunks: Rolldown.OutputChunk[] = [];
let scratch = '';

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quorvel-bundle-'));
  const entry = join(scratch, 'screen.tsx');
  writeFileSync(
    entry,
    [
      `export { RichArticleBody } from ${JSON.stringify(join(widgets, 'rich-article-body/index.ts'))};`,
      `export { EditableMarkdownField } from ${JSON.stringify(join(widgets, 'editable-markdown/index.ts'))};`,
    ].join('\n'),
  );
  const result = await build({
    configFile: false,
    root: resolve(widgets, '../../..'),
    logLevel: 'silent',
    plugins: [react()],
    build: {
      write: false,
      minify: false,
      outDir: join(scratch, 'dist'),
      rolldownOptions: { input: entry, preserveEntrySignatures: 'exports-only' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  chunks = outputs.flatMap((output) =>
    'output' in output ? output.output.filter((item) => item.type === 'chunk') : [],
  );
}, 120_000);

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

// The entry and everything it imports statically: what loads before the screen can show.
function initialChunks(): Rolldown.OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    const name = pending.pop() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...(byName.get(name)?.imports ?? []));
  }
  return chunks.filter((chunk) => seen.has(chunk.fileName));
}

describe('the first screen bundle', () => {
  it.each(Object.entries(markers))('leaves %s to a lazily loaded chunk', (_, marker) => {
    expect(initialChunks().length).toBeGreaterThan(0);
    expect(
      initialChunks()
        .filter((chunk) => chunk.code.includes(marker))
        .map((chunk) => chunk.fileName),
    ).toEqual([]);
    expect(chunks.some((chunk) => chunk.code.includes(marker))).toBe(true);
  });
});
