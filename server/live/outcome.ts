import type { Kind, Outcome } from '../../common/wire/live';
import type { Person } from './presence';

// What a send does for one recipient code other than the sender's own: the outcome the sender is
// told, and what (if anything) the recipient's devices get.

export type Routing = { outcome: Outcome; deliver: { kind: Kind; ring: boolean } | null };

const nothing = (outcome: Outcome): Routing => ({ outcome, deliver: null });

/**
 * recipient is null when the code has no ready device. A blocker gets only chat envelopes (so chat
 * membership stays right) and the sender is told "offline", which hides the block; "self" goes only
 * to one's own devices. Rings: dnd refuses, a busy person gets a missed call, an invisible one
 * looks offline. To anyone they do not list as a friend an invisible person is offline in every
 * outcome: a friend request does not reach them (it would not reach an offline person either), and
 * what does reach them (chat traffic with people they share a chat with) is answered "offline".
 */
export function routeTo(sender: string, recipient: Person | null, kind: Kind, ring: boolean): Routing {
  if (!recipient || kind === 'self') return nothing('offline');
  if (recipient.blocked.has(sender) && kind !== 'chat') return nothing('offline');
  if (recipient.status === 'invisible' && !recipient.friends.has(sender)) {
    if (kind === 'friend' || (ring && kind === 'call')) return nothing('offline');
    return { outcome: 'offline', deliver: { kind, ring: false } };
  }
  if (ring && kind === 'call') {
    if (recipient.status === 'invisible') return nothing('offline');
    if (recipient.status === 'dnd') return nothing('dnd');
    if (recipient.busy) return { outcome: 'busy', deliver: { kind: 'missed', ring: false } };
    return { outcome: 'sent', deliver: { kind: 'call', ring: true } };
  }
  return { outcome: 'sent', deliver: { kind, ring: false } };
}
