/// <reference types="vite/client" />
// The installable app in a browser: the build's service worker is registered where the page's room
// links are browser links (the web host and the phone's build opened in a browser, never inside the
// desktop or Android apps). A new version of the shell takes over only when no call runs, and only
// after the person agreed to reload, as with the apps' other updates.
import { host } from '../../page/host';

export const WEB_APP_TEXT = {
  title: 'Вышла новая версия Тевры',
  text: 'Обновить страницу сейчас? Это займёт пару секунд.',
  button: 'Обновить',
} as const;

/** How often a waiting version looks whether the call has ended; how often the server is asked for one. */
const CALL_LOOK_MS = 3000;
const UPDATE_LOOK_MS = 60 * 60 * 1000;

export interface WebAppDeps {
  container: ServiceWorkerContainer;
  base: string;
  inCall(): boolean;
  ask(): Promise<boolean>;
  reload(): void;
}

/** Offers the waiting version once no call runs; on yes it takes over and the page reloads into it. */
function offerWhenFree(worker: ServiceWorker, d: WebAppDeps): void {
  const look = (): void => {
    if (worker.state === 'redundant') return;
    if (d.inCall()) {
      setTimeout(look, CALL_LOOK_MS);
      return;
    }
    void d.ask().then((yes) => {
      if (!yes) return;
      d.container.addEventListener('controllerchange', () => d.reload(), { once: true });
      worker.postMessage({ type: 'take-over' });
    });
  };
  look();
}

async function registerWebApp(d: WebAppDeps): Promise<ServiceWorkerRegistration | null> {
  let reg: ServiceWorkerRegistration;
  try {
    reg = await d.container.register(d.base + 'sw.js', { scope: d.base });
  } catch {
    // no worker (a private window, an unsafe address): the page works as a plain tab
    return null;
  }
  const offered = new Set<ServiceWorker>();
  const offer = (w: ServiceWorker | null): void => {
    // The first worker of a page has nothing to replace.
    if (!w || offered.has(w) || !d.container.controller) return;
    offered.add(w);
    offerWhenFree(w, d);
  };
  offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') offer(w);
    });
  });
  setInterval(() => void reg.update().catch(() => {}), UPDATE_LOOK_MS);
  return reg;
}

/** At start: only in a browser (where links are the page's own address), and where workers exist. */
export function startWebApp(deps: Pick<WebAppDeps, 'inCall' | 'ask'>): void {
  const linkBase = host()?.linkBase;
  if (typeof linkBase !== 'string' || !linkBase || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void registerWebApp({
    container: navigator.serviceWorker,
    base: import.meta.env.BASE_URL,
    inCall: deps.inCall,
    ask: deps.ask,
    reload: () => location.reload(),
  });
}
