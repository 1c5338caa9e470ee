import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// Debian's chromium (or $CHROMIUM_PATH): Playwright's own browser download cannot work here.
function chromiumOnPath(): string {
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

// A slot lets several local runs share the machine (see scripts/e2e-local.sh); CI uses the defaults.
const PORT = Number(process.env.E2E_PORT ?? 4173);
const PAGES_PORT = PORT + 1;
// Absolute, because the test pages' config has its own root folder.
const DIST = resolve(process.env.E2E_DIST ?? 'dist');
const PAGES_DIST = resolve(process.env.E2E_PAGES_DIST ?? 'dist-pages');

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Touch timing (long presses, double taps) suffers when every core runs a browser; four at a time
  // behaves the same on an 8-core and a 15-core machine. A slow test under that load is not a failure.
  workers: 4,
  timeout: 60_000,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    testIdAttribute: 'data-key',
    baseURL: `http://127.0.0.1:${PORT}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumOnPath(),
      args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
    },
  },
  projects: [{ name: 'phone-chromium' }],
  webServer: [
    {
      // The test script builds first; these only serve the built files.
      command: `npx vite preview --bypass-lock --outDir ${DIST} --host 127.0.0.1 --port ${PORT} --strictPort`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --bypass-lock -c vite.pages.config.ts --outDir ${PAGES_DIST} --host 127.0.0.1 --port ${PAGES_PORT} --strictPort`,
      url: `http://127.0.0.1:${PAGES_PORT}`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
  ],
});
