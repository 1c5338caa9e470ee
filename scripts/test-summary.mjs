// Prints one plain closing line, "tests: N passed, N failed[, N skipped]", from Vitest's and
// Playwright's JSON reports (neither runner prints that form itself).
import { existsSync, readFileSync } from 'node:fs';

const [vitestPath, playwrightPath] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
for (const [name, path] of [
  ['vitest', vitestPath],
  ['playwright', playwrightPath],
]) {
  if (!path || !existsSync(path)) {
    console.error(`${name}: no report at ${path}`);
    failed++;
    continue;
  }
  const report = JSON.parse(readFileSync(path, 'utf8'));
  if (name === 'vitest') {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
    // A file that failed to load has no tests but must still count as a failure.
    const broken = report.testResults.filter(
      (file) => file.status === 'failed' && file.assertionResults.length === 0,
    ).length;
    failed += broken;
    if (!report.success && report.numFailedTests === 0 && broken === 0) failed++;
  } else {
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
    skipped += report.stats.skipped;
    if (report.errors?.length && report.stats.unexpected === 0) failed++;
  }
}
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
