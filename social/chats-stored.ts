// A chat as the state file holds it: the chats feature keeps it, own-device sync carries it to the
// account's other devices.
import type { Ident, PersonKeys } from './identity';

/** A chat as the state holds it. */
export interface Chat {
  id: string;
  name: string;
  owner: string;
  members: Record<string, Ident>;
  keys: Record<string, string>;
  kid: string;
  unread: number;
  created: number;
  direct: boolean;
  pending: Record<string, PersonKeys>;
  muted?: boolean;
  /** Listed by an invitation and not yet heard from themselves. */
  unconfirmed?: Record<string, true>;
  /** When each person was last removed (the "remove" record's time). */
  removed?: Record<string, number>;
}
