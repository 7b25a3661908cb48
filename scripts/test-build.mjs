// Builds the page and the phone's page as the browser tests and benchmarks use them: the test
// build, which adds the call's test handle (`window.tevraCall`). `npm run build` leaves it out.
import { spawnSync } from 'node:child_process';

const env = { ...process.env, TEVRA_TEST_HOOKS: '1' };
const builds = [
  ['vite', 'build', '--logLevel', 'warn'],
  ['vite', 'build', '--mode', 'android', '--base', '/phone/', '--outDir', 'dist/phone', '--logLevel', 'warn'],
];

/** Runs both builds; false when one failed (its output says why). */
export function testBuild() {
  for (const args of builds) {
    const run = spawnSync('npx', args, { stdio: 'inherit', env });
    if (run.error || run.status !== 0) return false;
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(testBuild() ? 0 : 1);
