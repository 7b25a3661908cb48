// The page's give workers (the phone and the web host): Web Workers built by Vite from
// ./give-worker; without Worker support the pool opens gives inline.
import { givePool, type GiveWorker } from '../social/give-pool';

export const GIVE_WORKERS_MAX = 4;

function webWorker(): GiveWorker {
  const w = new Worker(new URL('./give-worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => w.postMessage(request),
    onMessage: (listener) => w.addEventListener('message', (e) => listener(e.data)),
    onFail: (listener) => {
      w.addEventListener('error', () => listener());
      w.addEventListener('messageerror', () => listener());
    },
    end: () => w.terminate(),
  };
}

export function webGiveWorkers(size = Math.min(GIVE_WORKERS_MAX, Math.max(1, (navigator.hardwareConcurrency || 2) - 1))) {
  return givePool(webWorker, size);
}
