// Runs every bench/*.bench.ts that exports run(), in name order, then repeats
// the goals they reported. `npm run bench -- store` runs only the files whose
// name contains "store".
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { goalSummary } from './goals';

/**
 * Ends in a separator, so a file name can be appended directly further down, and the list is the
 * same from whatever directory the command is started.
 */
const dir = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.error(filters.length ? `No bench matches ${filters.join(', ')}.` : 'No benches found.');
  process.exit(1);
}

let failed = 0;
const began = Date.now();
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(0)} s`;
for (const file of files) {
  // Loaded one after another in this single process, so no two benches compete for the CPU, and
  // the goals they report are still in memory for the summary.
  const mod = (await import(pathToFileURL(`${dir}${file}`).href)) as { run?: unknown };
  if (typeof mod.run !== 'function') {
    console.log(`\n# ${file}: no run() export, skipped`);
    continue;
  }
  console.log(`\n# ${file}`);
  const start = Date.now();
  try {
    await (mod.run as () => unknown)();
  } catch (error) {
    // A bench that throws is counted and the loop goes on; the count only decides the exit code at
    // the end.
    failed++;
    console.error(`${file} failed:`, error);
  }
  console.log(`(${file} took ${seconds(start)})`);
}
console.log(`\nall benches took ${seconds(began)}`);
const goals = goalSummary();
if (goals.length > 0) {
  console.log('\n# Goals, each with its figure and the baseline from this run');
  for (const goal of goals) console.log(`  ${goal}`);
}
// An explicit exit also ends the process when a bench has left a timer or socket open.
process.exit(failed ? 1 : 0);
