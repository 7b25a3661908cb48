// The desktop host's give workers: Node worker threads running ./give-worker. Built, the worker is
// its own bundle beside the main one; from source (tests, benchmarks) the thread loads the
// TypeScript through tsx, which is there wherever the source is.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { givePool, type GiveWorker } from '../../social/give-pool';

/** At most this many: a catch-up has a few gives in flight at once, and the host has other work. */
export const GIVE_WORKERS_MAX = 4;

const fromSource = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSource ? './give-worker.ts' : './give-worker.js', import.meta.url);
const SOURCE_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerFile.href)}); })`;

function nodeWorker(file: URL | null): GiveWorker {
  const w = file ? new Worker(file) : fromSource ? new Worker(SOURCE_BOOT, { eval: true }) : new Worker(workerFile);
  // An idle pool does not keep the process alive.
  w.unref();
  return {
    post: (request) => w.postMessage(request),
    onMessage: (listener) => void w.on('message', listener),
    onFail: (listener) => {
      w.once('error', listener);
      w.once('exit', listener);
    },
    end: () => void w.terminate(),
  };
}

export const GIVE_WORKERS_DEFAULT = Math.min(GIVE_WORKERS_MAX, Math.max(1, availableParallelism() - 1));

/** `file`: a built worker to run instead (benchmarks run the built one, as the app does). */
export function nodeGiveWorkers(size = GIVE_WORKERS_DEFAULT, file: URL | null = null) {
  return givePool(() => nodeWorker(file), size);
}
