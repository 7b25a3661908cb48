// Runs the browser tests inside a network namespace that has only loopback, so WebRTC between
// the test pages can pair over 127.0.0.1 and nothing else.
import { spawnSync } from 'node:child_process';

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
