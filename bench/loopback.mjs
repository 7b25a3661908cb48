// Runs a command inside a network namespace that has only loopback, so WebRTC between the
// benchmark's pages pairs over 127.0.0.1 and no traffic leaves the machine.
import { spawnSync } from 'node:child_process';

const cmd = process.argv.slice(2).map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
const unshare = process.getuid?.() === 0 ? ['-n'] : ['-rn'];
const run = spawnSync('unshare', [...unshare, 'sh', '-c', `ip link set lo up && exec ${cmd}`], { stdio: 'inherit' });
process.exit(run.error ? 1 : (run.status ?? 1));
