// Runs the browser tests inside a network namespace that has only loopback, so WebRTC between
// the test pages can pair over 127.0.0.1 and nothing else. It first makes the test build of the
// page (dist/web, dist/phone), which the tests drive.
import { spawnSync } from 'node:child_process';
import { testBuild } from '../scripts/test-build.mjs';

if (!testBuild()) {
  console.error('the test build of the page failed');
  process.exit(1);
}
// Pages the tests build themselves (the Android harness) are test builds too.
process.env.TEVRA_TEST_HOOKS = '1';

const args = process.argv.slice(2);
const inner = ['npx', 'playwright', 'test', ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
const script = `ip link set lo up && exec ${inner}`;
const asRoot = process.getuid?.() === 0;
const unshareArgs = asRoot ? ['-n', 'sh', '-c', script] : ['-rn', 'sh', '-c', script];
const run = spawnSync('unshare', unshareArgs, { stdio: 'inherit' });
if (run.error) {
  console.error(`could not start the loopback-only namespace: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
