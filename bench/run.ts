// `npm run bench`: runs every bench/*.bench.ts in name order (or only those whose file name
// contains one of the arguments) and prints the lines each one reports. A bench file
// default-exports `async (report: (line: string) => void) => void`.

import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type BenchReport = (line: string) => void;
export type Bench = (report: BenchReport) => Promise<void>;

const directory = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = (await readdir(directory))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

let failed = false;
const describe = (error: unknown) =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

for (const name of files) {
  console.log(`# ${name}`);
  try {
    const module = (await import(pathToFileURL(join(directory, name)).href)) as {
      default?: Bench;
    };
    if (typeof module.default !== 'function') throw new Error('no default bench function');
    await module.default((line) => console.log(`  ${line}`));
  } catch (error) {
    console.log(`  failed: ${describe(error)}`);
    failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
