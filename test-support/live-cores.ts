// Social cores against the real service server on a loopback port: an admitted device, the Node
// crypto adapter and `ws` sockets, everything the core emits recorded; and the polling wait the
// tests share.
import WebSocket from 'ws';
import { nodeCrypto } from '../desktop/services/crypto-node';
import type { Db } from '../server/data/db';
import { createSocial, type Social, type SocialDeps } from '../social/core';
import type { SocialCoreEvent } from '../social/events';
import { SOCIAL_PARTS } from '../social/features';
import { socketsOf } from '../social/socket';
import { admittedDevice } from './live-client';

export const liveCrypto = nodeCrypto();
export const wsSockets = socketsOf((url) => new WebSocket(url));

type Extra = Partial<Pick<SocialDeps, 'openSocket' | 'parts' | 'notify' | 'flag' | 'complain' | 'gives'>>;

/** A started core on its own admitted device; its events land in `events`. */
export function startLiveCore(srv: { url: string; db: Db }, disk: SocialDeps['disk'], extra: Extra = {}) {
  const device = admittedDevice(srv.db);
  const events: SocialCoreEvent[] = [];
  const social: Social = createSocial({
    disk,
    crypto: liveCrypto,
    openSocket: extra.openSocket ?? wsSockets,
    server: () => srv.url,
    hwid: device.hwid,
    key: device.key,
    version: device.version,
    emit: (e) => void events.push(e),
    notify: extra.notify ?? (() => {}),
    flag: extra.flag ?? (() => {}),
    complain: extra.complain ?? (async () => ({ ok: true })),
    parts: extra.parts ?? [...SOCIAL_PARTS],
    log: () => {},
    ...(extra.gives ? { gives: extra.gives } : {}),
  });
  social.start();
  return { social, device, events };
}

/** Polls until the check holds; fails with what it waited for. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited in vain for: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
