// Profile pictures under tevra-avatar://{hash}: the shell serves the shared loader's pictures to
// the page and the overlay window at these addresses.

import type { AvatarLoad } from '../../common/host/avatars';

export const AVATAR_SCHEME = 'tevra-avatar';

/** The hash of a tevra-avatar://{hash} address, or null. */
export function hashOfAvatarUrl(url: string): string | null {
  const m = /^tevra-avatar:\/\/([0-9a-fA-F]{32})\/?$/.exec(url.trim());
  return m ? m[1]!.toLowerCase() : null;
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
