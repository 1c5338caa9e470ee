// The test pages of e2e/pages are served beside the app, one port above it (see playwright.config.ts).
const appPort = Number(process.env.E2E_PORT ?? 4173);

/** Address of a page in e2e/pages, for harnesses and galleries that are not part of the app. */
export function testPageUrl(file: string): string {
  return `http://127.0.0.1:${appPort + 1}/${file}`;
}
