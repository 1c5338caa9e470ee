#!/usr/bin/env bash
# Every check in one run; the exit code and the last line ("tests: N passed, N failed") are what CI reads.
set -uo pipefail
cd "$(dirname "$0")/.."
npm run typecheck || { echo 'tests: 0 passed, 1 failed'; exit 1; }
npm run lint || { echo 'tests: 0 passed, 1 failed'; exit 1; }
npm run check:layers || { echo 'tests: 0 passed, 1 failed'; exit 1; }
rm -rf reports && mkdir -p reports
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json
unit=$?
npx vite build && npx vite build -c vite.pages.config.ts || { echo 'tests: 0 passed, 1 failed'; exit 1; }
PLAYWRIGHT_JSON_OUTPUT_NAME=reports/playwright.json npx playwright test --reporter=list,json
e2e=$?
node scripts/test-summary.mjs reports/vitest.json reports/playwright.json
sum=$?
[ "$unit" -eq 0 ] && [ "$e2e" -eq 0 ] && [ "$sum" -eq 0 ]
