// `npm run bench:browser`: serves the built app (dist) and the test pages (dist-pages) with
// `vite preview` on free ports, launches Debian's chromium, and runs every bench/browser/*.bench.ts
// in name order (or only those whose file name contains one of the arguments). It builds nothing:
// the npm script builds both first. A bench default-exports `async (context: BrowserBenchContext)`
// and reports one line per figure.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium, selectors } from '@playwright/test';

export interface BrowserBenchContext {
  readonly browser: Browser;
  /** The built app, e.g. "http://127.0.0.1:41234". */
  readonly baseUrl: string;
  /** The built test pages of e2e/pages. */
  readonly pagesUrl: string;
  readonly report: (line: string) => void;
}

export type BrowserBench = (context: BrowserBenchContext) => Promise<void>;

const directory = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(directory, '../..');

// As playwright.config.ts finds it: Playwright's own browser download cannot work here.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      'chromium not found on PATH: apt-get install -y chromium, or set CHROMIUM_PATH',
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Starts `vite preview` for one built folder and resolves with its address once it answers. */
async function preview(args: readonly string[]): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The binary itself, not npx, so that the pid stopped at the end is vite's own.
  const child = spawn(
    join(projectRoot, 'node_modules/.bin/vite'),
    [
      'preview',
      '--bypass-lock',
      ...args,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const deadline = Date.now() + 30_000;
  while (!(await answers(url))) {
    if (child.exitCode !== null) throw new Error(`vite preview ${args.join(' ')} exited`);
    if (Date.now() > deadline) throw new Error(`vite preview ${args.join(' ')} did not answer`);
    await new Promise((done) => setTimeout(done, 100));
  }
  return { url, process: child };
}

const filters = process.argv.slice(2);
const files = (await readdir(directory))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

const describe = (error: unknown) =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

const servers: ChildProcess[] = [];
let browser: Browser | undefined;
let failed = false;
try {
  const app = await preview(['--outDir', 'dist']);
  servers.push(app.process);
  const pages = await preview([
    '-c',
    'vite.pages.config.ts',
    '--outDir',
    resolve(projectRoot, 'dist-pages'),
  ]);
  servers.push(pages.process);
  // As in the browser tests: the app's keys are its `data-key` attributes.
  selectors.setTestIdAttribute('data-key');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
  });
  for (const name of files) {
    console.log(`# ${name}`);
    try {
      const module = (await import(pathToFileURL(join(directory, name)).href)) as {
        default?: BrowserBench;
      };
      if (typeof module.default !== 'function') throw new Error('no default bench function');
      await module.default({
        browser,
        baseUrl: app.url,
        pagesUrl: pages.url,
        report: (line) => console.log(`  ${line}`),
      });
    } catch (error) {
      console.log(`  failed: ${describe(error)}`);
      failed = true;
    }
  }
} finally {
  await browser?.close();
  for (const server of servers) server.kill();
}
process.exitCode = failed ? 1 : 0;
