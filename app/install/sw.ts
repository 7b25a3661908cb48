// The installable app's service worker, one per build (`/` and `/phone/`), built with that build's
// shell list and version. It keeps the built shell (page, scripts, styles, icons, sounds) so the page
// starts without the server and shows its own offline screen; it never touches the API, signalling,
// the live socket, avatars or updates (only the shell's own files and the page's address are
// answered). A new version waits until the page, once no call runs, asks it to take over.
// Notices shown through it bring the app to the front and tell the page what was tapped.

declare const __TEVRA_SHELL__: readonly string[];
declare const __TEVRA_CACHE__: string;
declare const __TEVRA_CACHE_PREFIX__: string;
declare const __TEVRA_BASE__: string;
declare const __TEVRA_OTHER_BUILDS__: readonly string[];

/** The few parts of the worker's scope used here (the page's DOM types hold no worker types). */
interface WaitEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends WaitEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface NoticeClickEvent extends WaitEvent {
  readonly notification: Notification;
}
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: WaitEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
  addEventListener(type: 'notificationclick' | 'notificationclose', fn: (e: NoticeClickEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const BASE = __TEVRA_BASE__;
const INDEX = BASE + 'index.html';
const SHELL = new Set(__TEVRA_SHELL__.map((f) => BASE + f));

sw.addEventListener('install', (e) => {
  // Fresh from the server, not from the browser's own cache.
  e.waitUntil(caches.open(__TEVRA_CACHE__).then((c) => c.addAll([...SHELL].map((u) => new Request(u, { cache: 'reload' })))));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(__TEVRA_CACHE_PREFIX__) && name !== __TEVRA_CACHE__) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (e) => {
  const d = e.data;
  if (d && typeof d === 'object' && (d as { type?: unknown }).type === 'take-over') void sw.skipWaiting();
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin || !url.pathname.startsWith(BASE)) return;
  // Another build under this one's scope (the phone's under `/`) has its own worker.
  if (__TEVRA_OTHER_BUILDS__.some((b) => url.pathname.startsWith(b))) return;
  const page = req.mode === 'navigate' && (url.pathname === BASE || url.pathname === INDEX);
  if (!page && !SHELL.has(url.pathname)) return;
  e.respondWith(
    (async () => {
      const cache = await caches.open(__TEVRA_CACHE__);
      const kept = await cache.match(page ? INDEX : url.pathname);
      return kept ?? fetch(req);
    })(),
  );
});

/** Tells this build's open window what became of a notice; a tap also brings it to the front. */
async function tell(data: unknown, action: 'click' | 'close'): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const mine = windows.find((w) => new URL(w.url).pathname.startsWith(BASE));
  if (mine) {
    if (action === 'click') await mine.focus().catch(() => undefined);
    mine.postMessage({ type: 'tevra-notice', action, data });
  } else if (action === 'click') await sw.clients.openWindow(BASE);
}

sw.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(tell(e.notification.data, 'click'));
});
sw.addEventListener('notificationclose', (e) => {
  e.waitUntil(tell(e.notification.data, 'close'));
});
