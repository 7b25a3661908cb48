// The one record the parts of remote control share: the ports and the session now. `makeControl`
// makes it once per call.

import { heldInput, inputRate, type ControlMessage } from '../../common/wire/control';
import { trySend, type PeerConn } from '../../room/protocol/net';
import type { ControlDeps, Session } from './types';

/** The giver's time for an answer. */
export const ANSWER_MS = 40000;
/** The connection closes this long after `stop`, so the message gets through. */
export const CLOSE_DELAY_MS = 300;

export interface ControlContext extends ControlDeps {
  /** The one session of this person, giving or taking. */
  ctl: Session | null;
}

export const send = (s: Session, m: ControlMessage): void => trySend(s.conn, m);

export function newSession(role: Session['role'], id: string, name: string, conn: PeerConn | null): Session {
  return { role, id, name, conn, active: false, started: false, timer: null, cleanup: null, held: heldInput(), tooFast: inputRate(), offered: false };
}
