// Runs a command inside a network namespace that has only loopback, so WebRTC between the
// benchmark's pages pairs over 127.0.0.1 and no traffic leaves the machine. The pages are the
// test build (dist/web), made first: the benchmarks read the call's test handle. A build compared
// with `--against`/`--web` must be a test build too (`node scripts/test-build.mjs` in its checkout).
import { spawnSync } from 'node:child_process';
import { testBuild } from '../scripts/test-build.mjs';

if (!testBuild()) {
  console.error('the test build of the page failed');
  process.exit(1);
}

const cmd = process.argv.slice(2).map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
const unshare = process.getuid?.() === 0 ? ['-n'] : ['-rn'];
const run = spawnSync('unshare', [...unshare, 'sh', '-c', `ip link set lo up && exec ${cmd}`], { stdio: 'inherit' });
process.exit(run.error ? 1 : (run.status ?? 1));
