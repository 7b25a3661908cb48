// Profile pictures from the current server's avatar route, the same on every host: the address
// for a hash, and a loader that keeps the last few hundred pictures in memory.

import { isHex32 } from '../wire/read';
import type { FetchFn } from '../access/types';

export const AVATAR_LIMIT_MS = 10000;
export const AVATAR_CACHE_MAX = 300;

/** The picture's bytes; false = not available now; null = invalid hash or no server. */
export type AvatarLoad = (hash: string) => Promise<Uint8Array | false | null>;

/** The picture's address on `server`, or "" for an invalid hash or no server. */
export function avatarAddress(server: string, hash: unknown): string {
  return isHex32(hash) && server ? server + '/api/avatar/' + hash : '';
}

export function avatarLoader(fetchFn: FetchFn, server: () => string): AvatarLoad {
  const kept = new Map<string, Uint8Array>();
  return async (hash) => {
    const url = avatarAddress(server(), hash);
    if (!url) return null;
    const found = kept.get(hash);
    if (found) return found;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), AVATAR_LIMIT_MS);
    try {
      const res = await fetchFn(url, { signal: abort.signal });
      if (!res.ok) return false;
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (kept.size >= AVATAR_CACHE_MAX) kept.delete(kept.keys().next().value!);
      kept.set(hash, bytes);
      return bytes;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}
