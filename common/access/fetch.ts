// One HTTP exchange with a time limit and no caching. A body that is not a JSON record counts as {}.

import type { Body, FetchFn } from './types';

export const DEFAULT_LIMIT_MS = 10000;

export interface Answer {
  status: number;
  /** A success status (2xx). */
  ok: boolean;
  body: Body;
}

export interface FetchOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  limitMs?: number;
}

function asRecord(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** The status and JSON body of a request, or null when no answer came in time. */
export async function fetchJson(fetchFn: FetchFn, url: string, opts: FetchOptions = {}): Promise<Answer | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), opts.limitMs ?? DEFAULT_LIMIT_MS);
  try {
    const init: RequestInit = { method: opts.method ?? 'GET', cache: 'no-store', signal: abort.signal };
    if (opts.body !== undefined) {
      init.body = JSON.stringify(opts.body);
      init.headers = { 'content-type': 'application/json' };
    }
    const res = await fetchFn(url, init);
    let text = '';
    try {
      text = await res.text();
    } catch {
      if (abort.signal.aborted) return null;
    }
    let body: Body = {};
    try {
      body = asRecord(JSON.parse(text));
    } catch {
      body = {};
    }
    return { status: res.status, ok: res.status >= 200 && res.status < 300, body };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A base address without trailing slashes. */
export function baseOf(server: string): string {
  return server.replace(/\/+$/, '');
}
