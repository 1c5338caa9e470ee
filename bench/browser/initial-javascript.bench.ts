// The JavaScript a first visit must fetch before anything shows: the entry module of the built
// app and every module it preloads, gzipped as a server would send them. Target: 250 KiB.
// Lazy chunks (tabs, Markdown, math, OCR) are listed apart, largest first.

import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserBenchContext } from './run';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist');
const targetKiB = 250;

async function gzippedKiB(path: string): Promise<number> {
  return gzipSync(await readFile(join(dist, path)), { level: 9 }).length / 1024;
}

export default async function initialJavascript({ report }: BrowserBenchContext): Promise<void> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const initial = new Set(
    [
      ...html.matchAll(
        /<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g,
      ),
    ].map((match) => match[1] ?? ''),
  );
  let initialKiB = 0;
  for (const path of initial) initialKiB += await gzippedKiB(path);
  const verdict = initialKiB <= targetKiB ? 'met' : 'MISSED';
  report(
    `initial JavaScript: ${initialKiB.toFixed(1)} KiB gzipped in ${initial.size} files (target ≤ ${targetKiB} KiB: ${verdict})`,
  );
  const lazy: [string, number][] = [];
  for (const name of await readdir(join(dist, 'assets'))) {
    const path = `assets/${name}`;
    if (name.endsWith('.js') && !initial.has(path)) lazy.push([name, await gzippedKiB(path)]);
  }
  lazy.sort((a, b) => b[1] - a[1]);
  for (const [name, kib] of lazy.slice(0, 8))
    report(`  lazy ${name}: ${kib.toFixed(1)} KiB gzipped`);
}
