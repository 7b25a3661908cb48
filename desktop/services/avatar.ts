// Profile pictures: loaded from the current server's avatar route and kept in memory; the shell
// serves them to the page under tevra-avatar://{hash}.

import { AVATAR_LIMIT_MS } from '../../phone/bridge';
import type { FetchFn } from '../../common/access/types';

export const AVATAR_SCHEME = 'tevra-avatar';
const HASH_RE = /^[0-9a-f]{32}$/;
const CACHE_MAX = 300;

export const isAvatarHash = (v: unknown): v is string => typeof v === 'string' && HASH_RE.test(v);

/** The hash of a tevra-avatar://{hash} address, or null. */
export function hashOfAvatarUrl(url: string): string | null {
  const m = /^tevra-avatar:\/\/([0-9a-fA-F]{32})\/?$/.exec(url.trim());
  return m ? m[1]!.toLowerCase() : null;
}

/** The picture's bytes; false = not available now; null = invalid hash or no server. */
export type AvatarLoad = (hash: string) => Promise<Uint8Array | false | null>;

export function avatarLoader(fetchFn: FetchFn, server: () => string): AvatarLoad {
  const kept = new Map<string, Uint8Array>();
  return async (hash) => {
    const base = server();
    if (!isAvatarHash(hash) || !base) return null;
    const found = kept.get(hash);
    if (found) return found;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), AVATAR_LIMIT_MS);
    try {
      const res = await fetchFn(base + '/api/avatar/' + hash, { signal: abort.signal });
      if (!res.ok) return false;
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (kept.size >= CACHE_MAX) kept.delete(kept.keys().next().value!);
      kept.set(hash, bytes);
      return bytes;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface AvatarReply {
  status: number;
  bytes: Uint8Array | null;
}

/** The answer to a tevra-avatar:// request: the picture, 404 for a bad address, 503 for not now. */
export async function avatarReply(load: AvatarLoad, url: string): Promise<AvatarReply> {
  const hash = hashOfAvatarUrl(url);
  const bytes = hash ? await load(hash) : null;
  if (bytes === null) return { status: 404, bytes: null };
  if (bytes === false) return { status: 503, bytes: null };
  return { status: 200, bytes };
}
