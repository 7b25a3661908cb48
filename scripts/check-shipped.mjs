// Fails when a shipped build carries the test handle: run after `npm run build` (folders as
// arguments, dist/web and dist/phone by default).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const TEST_ONLY = 'tevraCall';

function* scripts(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(path);
    else if (/\.(m?js|html)$/.test(entry.name)) yield path;
  }
}

const dirs = process.argv.slice(2).length ? process.argv.slice(2) : ['dist/web', 'dist/phone'];
const found = dirs.flatMap((dir) => [...scripts(dir)].filter((file) => readFileSync(file, 'utf8').includes(TEST_ONLY)));
if (found.length) {
  console.error(`the shipped build carries the test handle ${TEST_ONLY}: ${found.join(', ')}`);
  process.exit(1);
}
console.log(`no ${TEST_ONLY} in ${dirs.join(', ')}`);
