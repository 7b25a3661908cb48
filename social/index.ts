// What hosts take from the social core: the factory, and the same core shaped for the host's
// core holder (made at the first pass, woken at later ones).

import type { CoreDeps, SocialCore } from '../common/access/core';
import type { AccountRecord } from './account';
import type { CryptoAdapter } from './crypto';
import type { MakeGiveOpener } from './gives';
import { createSocial, type PartMaker } from './core';
import { codeOf, identity } from './identity';
import { SOCIAL_PARTS } from './features';
import type { OpenSocket } from './socket';

export { createSocial } from './core';
export { importAccount, readAccountRecord, type AccountRecord, type ImportResult } from './account';
export type { Social, SocialDeps, SocialPart, PartMaker, SocialContext, Delivery } from './core';
export type { CryptoAdapter } from './crypto';
export type { MakeGiveOpener } from './gives';
export type { OpenSocket, LiveSocket } from './socket';
export { socketsOf } from './socket';

/** A host's core that can also give its account record for linking another device. */
export type ExportingCore = SocialCore & { exportAccount(): Promise<AccountRecord | null> };

/**
 * The host's maker of its social core: every core it makes runs on this crypto and these sockets,
 * runs the standard features unless others are given, opens gives with the host's workers when it
 * has them, and is started at once. Also gives `codeOf` and `identity` on the same crypto.
 */
export function socialMaker(crypto: CryptoAdapter, openSocket: OpenSocket, parts: readonly PartMaker[] = SOCIAL_PARTS, gives?: MakeGiveOpener) {
  const make = (deps: CoreDeps): ExportingCore => {
    const core = createSocial({ ...deps, crypto, openSocket, parts: [...parts], ...(gives ? { gives } : {}) });
    core.start();
    return {
      call: core.run,
      wake: core.wake,
      setFilter: core.setFilter,
      wipe: core.wipe,
      status: core.status,
      stop: core.stop,
      flush: core.flush,
      exportAccount: core.exportAccount,
    };
  };
  return {
    make,
    codeOf: (sign: Uint8Array) => codeOf(crypto, sign),
    identity: (v: unknown) => identity(crypto, v),
  };
}
