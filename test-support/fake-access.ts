// Stand-ins for host bridge tests: a fake server behind an injected fetch, and an in-memory disk.
import type { Disk } from '../common/access/types';

export const FAKE_SERVER = 'http://tevra.test';

export type Route = (body: Record<string, unknown>) => { status: number; body?: unknown };

/** Answers requests to FAKE_SERVER from the given routes and records every request body per path. */
export function fakeServer(routes: Record<string, Route>) {
  const sent: Record<string, Record<string, unknown>[]> = {};
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (url.origin !== FAKE_SERVER) throw new TypeError('fetch failed');
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    (sent[url.pathname] ??= []).push(body);
    const route = routes[url.pathname];
    if (!route) return new Response('', { status: 404 });
    const r = route(body);
    return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
  };
  return { fetchFn, sent };
}

/** A disk in memory that counts its wipes. */
export function memDisk(): Disk & { wiped: number } {
  const m = new Map<string, unknown>();
  return {
    wiped: 0,
    read: (n, f = null) => (m.has(n) ? m.get(n) : f),
    write: (n, v) => void m.set(n, v),
    remove: (n) => void m.delete(n),
    wipe() {
      this.wiped++;
    },
    settle: async () => {},
  };
}
