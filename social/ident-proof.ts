// A member's identity in a call, proven rather than claimed: the member signs a fixed label, the
// room id, its own peer id (assigned by the signalling server, so a proof seen in one place cannot
// be replayed under another peer id or in another room) and its box key (so that nobody passing
// the proof on can swap in a box key of their own; the signing key is the one that verifies).

import { IDENT_LABEL } from '../common/labels';
import { FAILED_TEXT, fail } from './core';
import { identity, signText, verifyText } from './identity';
import type { PartMaker } from './parts';

/** Room id, peer id and box key as a proof covers them; JSON keeps them apart whatever they hold. */
export const identProofText = (room: string, peer: string, box: string): string => IDENT_LABEL + JSON.stringify([room, peer, box]);

const ID_MAX = 64;
const idText = (v: unknown): string | null => (typeof v === 'string' && v.length >= 1 && v.length <= ID_MAX ? v : null);

export const identProofPart: PartMaker = (ctx) => ({
  ops: {
    /** {room, peer} → {ok, identSig}: the own proof for this room under this peer id. */
    identProof: async (a) => {
      const room = idText(a.room);
      const peer = idText(a.peer);
      if (room === null || peer === null) return fail('bad-args', FAILED_TEXT);
      const keys = ctx.keys();
      return { ok: true, identSig: await signText(ctx.crypto, keys.signPrivate, identProofText(room, peer, keys.box)) };
    },
    /**
     * {ident, identSig, room, peer} → {ok, ident} with the identity made clean, or a failure: a record
     * that is not an identity, a signature that does not verify, or keys other than those held for its code.
     */
    identCheck: async (a) => {
      const room = idText(a.room);
      const peer = idText(a.peer);
      const who = await identity(ctx.crypto, a.ident);
      if (room === null || peer === null || !who || typeof a.identSig !== 'string') return fail('bad-ident', FAILED_TEXT);
      const held = ctx.heldKeys(who.code);
      if (held && (held.sign !== who.sign || (held.box !== undefined && held.box !== who.box))) return fail('bad-ident', FAILED_TEXT);
      if (!(await verifyText(ctx.crypto, who.sign, identProofText(room, peer, who.box), a.identSig))) return fail('bad-ident', FAILED_TEXT);
      return { ok: true, ident: who };
    },
  },
});
