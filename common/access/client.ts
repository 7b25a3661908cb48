// Server access for one installation: current server, hello, the request envelope, delay, update manifest.
// Runtime-neutral: everything that differs between hosts is passed in.

import type { HelloAnswer, NetCheckResult } from '../bridge';
import { NAME_MAX } from '../limits';
import { serverDelay } from './delay';
import { envelopeBody, readPost, type Form, type PostResult } from './envelope';
import { baseOf, DEFAULT_LIMIT_MS, fetchJson } from './fetch';
import { health } from '../wire/routes';
import { hello } from '../wire/routes/access';
import type { FormOf } from '../wire/routes/shared';
import { readHello } from './hello';
import { MANIFEST_LIMIT_MS, MANIFEST_ROUTE, readManifest, type Manifest } from './update';
import type { DeviceRecord, FetchFn, Identity } from './types';

export const HEALTH_LIMIT_MS = 6000;

export interface AccessOptions {
  /** Base addresses in the order they are tried; the first is the default. */
  servers: readonly string[];
  platform: string;
  version: string;
  /** Settles when the device record is ready; every server request waits for it. */
  device: Promise<DeviceRecord>;
  fetch?: FetchFn;
}

export interface Access {
  readonly ready: Promise<DeviceRecord>;
  /** The current base address ("" when there is none). */
  server(): string;
  who(): Promise<Identity>;
  /** Health checks in list order; the first server that answers becomes current. */
  pickServer(): Promise<boolean>;
  helloAt(server: string): Promise<HelloAnswer>;
  /** Hello at the current server, trying the others once when it is unreachable. */
  hello(name: string): Promise<HelloAnswer>;
  /** The last non-empty name given to hello. */
  name(): string;
  setName(name: string): void;
  post(route: string, form: Form, fallback: string, limitMs?: number): Promise<PostResult>;
  /** Raw MP4 bytes to a route, the device's identity and `headers` in the request's headers; true on success. */
  postVideo(route: string, bytes: Uint8Array, headers: Record<string, string>, limitMs: number): Promise<boolean>;
  delay(): Promise<NetCheckResult>;
  /** The newer update the current server offers, or null. */
  manifest(): Promise<Manifest | null>;
}

export function openAccess(opts: AccessOptions): Access {
  const fetchFn: FetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
  const servers = opts.servers.map(baseOf).filter((s) => s !== '');
  let current = servers[0] ?? '';
  let remembered = '';

  const who = async (): Promise<Identity> => {
    const d = await opts.device;
    return { hwid: d.hwid, key: d.key, version: opts.version, platform: opts.platform };
  };

  const pickServer = async (): Promise<boolean> => {
    for (const s of servers) {
      const a = await fetchJson(fetchFn, s + health.path, { limitMs: HEALTH_LIMIT_MS });
      if (a?.ok) {
        current = s;
        return true;
      }
    }
    return false;
  };

  const helloAt = async (server: string): Promise<HelloAnswer> => {
    if (!server) return { status: 'offline' };
    const id = await who().catch(() => null);
    if (!id) return { status: 'offline' };
    const form: FormOf<typeof hello> = { name: remembered };
    const a = await fetchJson(fetchFn, server + hello.path, { method: 'POST', body: { ...id, ...form }, limitMs: DEFAULT_LIMIT_MS });
    return readHello(a, server, opts.version);
  };

  return {
    ready: opts.device,
    server: () => current,
    who,
    pickServer,
    helloAt,
    async hello(name) {
      if (!(await opts.device.then(() => true, () => false))) return { status: 'offline' };
      const cut = String(name ?? '').slice(0, NAME_MAX);
      if (cut !== '') remembered = cut;
      let answer = await helloAt(current);
      if (answer.status === 'offline' && servers.length > 1 && (await pickServer())) answer = await helloAt(current);
      return answer;
    },
    name: () => remembered,
    setName(name) {
      const cut = String(name ?? '').slice(0, NAME_MAX);
      if (cut !== '') remembered = cut;
    },
    async post(route, form, fallback, limitMs = DEFAULT_LIMIT_MS) {
      const id = await who().catch(() => null);
      if (!id || !current) return readPost(null, fallback);
      const body = envelopeBody(form, id);
      const a = await fetchJson(fetchFn, current + route, { method: 'POST', body, limitMs });
      return readPost(a, fallback);
    },
    async postVideo(route, bytes, headers, limitMs) {
      const id = await who().catch(() => null);
      if (!id || !current) return false;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limitMs);
      try {
        const res = await fetchFn(current + route, {
          method: 'POST',
          cache: 'no-store',
          signal: abort.signal,
          headers: {
            ...headers,
            'content-type': 'video/mp4',
            'x-tevra-hwid': id.hwid,
            'x-tevra-key': id.key,
            'x-tevra-version': id.version,
            'x-tevra-platform': id.platform,
          },
          body: bytes as Uint8Array<ArrayBuffer>,
        });
        await res.arrayBuffer().catch(() => undefined);
        return res.status >= 200 && res.status < 300;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    async delay() {
      await opts.device.catch(() => {});
      return serverDelay(fetchFn, current);
    },
    async manifest() {
      await opts.device.catch(() => {});
      if (!current) return null;
      const a = await fetchJson(fetchFn, current + MANIFEST_ROUTE, { limitMs: MANIFEST_LIMIT_MS });
      return a?.ok ? readManifest(a.body, opts.version) : null;
    },
  };
}
