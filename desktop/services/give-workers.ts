// The desktop host's give workers: Node worker threads running ./give-worker. Built, the worker is
// its own bundle beside the main one. From source (tests, benchmarks) it is bundled the same way
// once per process, with esbuild, a development dependency that is there wherever the source is.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { givePool, type GiveWorker } from '../../social/give-pool';

/** At most this many: a catch-up has a few gives in flight at once, and the host has other work. */
export const GIVE_WORKERS_MAX = 4;
export const GIVE_WORKERS_DEFAULT = Math.min(GIVE_WORKERS_MAX, Math.max(1, availableParallelism() - 1));

const fromSource = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSource ? './give-worker.ts' : './give-worker.js', import.meta.url);

let sourceBuild: Promise<URL> | null = null;
/** The worker bundled from source, once per process; its folder goes when the process ends. */
function builtFromSource(): Promise<URL> {
  return (sourceBuild ??= (async () => {
    const { build } = await import('esbuild');
    const dir = mkdtempSync(join(tmpdir(), 'tevra-give-worker-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const outfile = join(dir, 'give-worker.mjs');
    await build({ entryPoints: [fileURLToPath(workerFile)], outfile, bundle: true, platform: 'node', target: 'node20', format: 'esm', logLevel: 'warning' });
    return pathToFileURL(outfile);
  })());
}

/** Has the worker ready to start: from source, bundles it now (a benchmark does, before it times). */
export async function prepareGiveWorkers(): Promise<void> {
  if (fromSource) await builtFromSource();
}

/** A worker thread of this file; it starts once the file is there (at once, when built). */
function nodeWorker(file: Promise<URL>): GiveWorker {
  const messages: ((m: unknown) => void)[] = [];
  const fails: (() => void)[] = [];
  let w: Worker | null = null;
  let ended = false;
  void file.then(
    (url) => {
      if (ended) return;
      // A plain bundle: none of the loaders this process may run under (tsx in tests) are wanted there.
      w = new Worker(url, { execArgv: [] });
      // An idle pool does not keep the process alive.
      w.unref();
      w.on('message', (m: unknown) => messages.forEach((l) => l(m)));
      const failed = () => fails.splice(0).forEach((l) => l());
      w.once('error', failed);
      w.once('exit', failed);
    },
    () => fails.splice(0).forEach((l) => l()),
  );
  return {
    // The pool posts only to a worker that said it is ready, so `w` is there by then.
    post: (request) => w?.postMessage(request),
    onMessage: (listener) => void messages.push(listener),
    onFail: (listener) => void fails.push(listener),
    end: () => {
      ended = true;
      void w?.terminate();
    },
  };
}

/** `file`: a built worker to run (the app's own, beside its main bundle, unless given). */
export function nodeGiveWorkers(size = GIVE_WORKERS_DEFAULT, file: URL | null = null) {
  const url = (): Promise<URL> => (file ? Promise.resolve(file) : fromSource ? builtFromSource() : Promise.resolve(workerFile));
  return givePool(() => nodeWorker(url()), size);
}
