// File transfer between two members of a call: one outgoing transfer at a time from a queue, any
// number incoming; offers, direct-route proof, a sending loop bounded by the receiver's disk writes
// and the channel's buffer, pacing against the call's audio, resume after a drop, and the digest
// check at the end. One instance per room state; `leaveCall` ends it.
//
// The parts live in `files/`: the shared context record, sending, receiving, and members leaving.

import type { FileChannel, FileDeps, OfferView } from './ports';
import { makeFilesContext } from './files/context';
import { leaveCall, peerGone } from './files/members';
import { acceptOffer, declineOffer, handleConn, offer } from './files/receive';
import { sendFilesTo } from './files/send';
import type { Incoming, Offer, Outgoing } from './files/types';

export type { Incoming, Offer, Outgoing } from './files/types';

export interface Files {
  /** "Передать файл" on a tile or a member row. */
  sendFilesTo(id: string): Promise<void>;
  /** Every incoming `tevra-file` connection. */
  handleConn(conn: FileChannel): void;
  /** A member was removed from the call. */
  peerGone(id: string, name: string): void;
  /** The room state is torn down. */
  leaveCall(): void;
  /** The offer the dialog shows: the first waiting one. */
  offer(): OfferView | null;
  acceptOffer(key: string): Promise<void>;
  declineOffer(key: string): void;
  /** For tests and the bench: the state as it is. */
  readonly state: { readonly tx: Outgoing | null; readonly sendQueue: readonly Outgoing[]; readonly incoming: readonly Incoming[]; readonly offers: readonly Offer[] };
}


export function makeFiles(deps: FileDeps): Files {
  const cx = makeFilesContext(deps);
  return {
    sendFilesTo: (id) => sendFilesTo(cx, id),
    handleConn: (conn) => handleConn(cx, conn),
    peerGone: (id, name) => peerGone(cx, id, name),
    leaveCall: () => leaveCall(cx),
    offer: () => offer(cx),
    acceptOffer: (key) => acceptOffer(cx, key),
    declineOffer: (key) => declineOffer(cx, key),
    state: {
      get tx() {
        return cx.tx;
      },
      get sendQueue() {
        return cx.sendQueue;
      },
      get incoming() {
        return cx.incoming;
      },
      get offers() {
        return cx.offers;
      },
    },
  };
}
