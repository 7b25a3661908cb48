import { MAX_FRAME, REF_RE, type Kind } from '../../common/wire/live';
import { makeLimiter, type Limiter } from '../http/limits';

// What one sender may make the server send on: how large a relayed message of each kind may be,
// how many bytes (times their recipients) per second, how often to people who neither list the
// sender as a friend nor are in the chat the message belongs to, and how many friend requests.

/**
 * The largest `data` of each kind, in characters. A friend message is a type and a name; a ring a
 * sealed room id, password and chat name; a typing note a chat id. A chat envelope holds at most
 * 4 000 characters of text and a quoted reply, sealed and in base64 about 12 000 characters: 64 K
 * leaves five times that. An invitation carries the chat's keys and members; sync answers and own
 * devices' state are cut into parts the size of a frame by the clients themselves.
 */
export const KIND_MAX: Readonly<Record<Kind, number>> = {
  friend: 2 * 1024,
  call: 8 * 1024,
  missed: 8 * 1024,
  typing: 1024,
  chat: 64 * 1024,
  invite: 256 * 1024,
  sync: MAX_FRAME,
  self: MAX_FRAME,
};

/**
 * Bytes a sender's relayed messages may come to, counted once per receiving device: a burst of
 * 16 MiB (a login's catch-up answers, an invitation to a full group) and 2 MiB a second after it.
 * Past it the sender's socket is read more slowly; nothing is dropped. One device sending 1 MiB to
 * 30 people once a second made 30 MiB a second leave the server; now at most 2.
 */
export const RELAY_BURST_BYTES = 16 * 1024 * 1024;
export const RELAY_BYTES_PER_SECOND = 2 * 1024 * 1024;

const HOUR = 60 * 60_000;
/**
 * Messages per hour from one sender to one person who neither lists the sender as a friend nor
 * shares a chat with them (the first messages of a new group, an invitation, a friend request and
 * its answer), and from all such senders together to one person.
 */
export const STRANGER_SENDS_PER_PAIR = 30;
export const STRANGER_SENDS_PER_RECIPIENT = 200;
/**
 * Friend requests per hour: from one account (a person adding the friends they met today), and to
 * one account from everyone together (someone whose code went round a group chat).
 */
export const FRIEND_REQUESTS_PER_SENDER = 20;
export const FRIEND_REQUESTS_PER_TARGET = 30;
/**
 * People remembered as being in chats; forgotten wholesale past this (every core asks its chats'
 * members for history at login, which teaches the server again).
 */
const MAX_PEOPLE = 100_000;
/** Chats remembered per person. */
const MAX_CHATS_EACH = 1000;

/** The chat a chat envelope, sync message or typing note belongs to, or null. */
export function chatOf(kind: Kind, data: string): string | null {
  if (kind !== 'chat' && kind !== 'sync' && kind !== 'typing') return null;
  try {
    const v = JSON.parse(data) as unknown;
    const chat = v && typeof v === 'object' ? (v as { chat?: unknown }).chat : undefined;
    return typeof chat === 'string' && REF_RE.test(chat) ? chat : null;
  } catch {
    return null;
  }
}

/** A friend message that asks for friendship (not an answer or a removal). */
export function isFriendRequest(kind: Kind, data: string): boolean {
  if (kind !== 'friend') return false;
  try {
    const v = JSON.parse(data) as unknown;
    return !!v && typeof v === 'object' && (v as { type?: unknown }).type === 'request';
  } catch {
    return false;
  }
}

export type Fanout = {
  /**
   * `code` sent traffic of this chat (an envelope, a history ask or answer, a typing note): they
   * are in it. A chat id is 12 random bytes known only to its members, so only a member can name it.
   */
  inChat: (code: string, chat: string) => void;
  /** The recipient has shown to be in the chat the message belongs to. */
  shares: (to: string, chat: string | null) => boolean;
  /** Counts one message from a stranger; false when over the caps. */
  strangerSend: (from: string, to: string) => boolean;
  /** Counts one friend request; the refusal's reason when over a cap. */
  friendRequest: (from: string, to: string) => 'sender' | 'target' | null;
};

export function createFanout(now: () => number, caps: { strangerSendsPerPair: number; strangerSendsPerRecipient: number }): Fanout {
  const chats = new Map<string, Set<string>>();
  const perPair: Limiter = makeLimiter(caps.strangerSendsPerPair, HOUR, now);
  const perRecipient: Limiter = makeLimiter(caps.strangerSendsPerRecipient, HOUR, now);
  const requestsBy: Limiter = makeLimiter(FRIEND_REQUESTS_PER_SENDER, HOUR, now);
  const requestsTo: Limiter = makeLimiter(FRIEND_REQUESTS_PER_TARGET, HOUR, now);
  return {
    inChat(code, chat) {
      let set = chats.get(code);
      if (!set) {
        if (chats.size >= MAX_PEOPLE) chats.clear();
        chats.set(code, (set = new Set()));
      }
      if (set.size < MAX_CHATS_EACH) set.add(chat);
    },
    shares: (to, chat) => chat !== null && (chats.get(to)?.has(chat) ?? false),
    strangerSend(from, to) {
      if (perPair.spent(`${from}>${to}`) || perRecipient.spent(to)) return false;
      perPair.hit(`${from}>${to}`);
      perRecipient.hit(to);
      return true;
    },
    friendRequest(from, to) {
      if (requestsBy.spent(from)) return 'sender';
      if (requestsTo.spent(to)) return 'target';
      requestsBy.hit(from);
      requestsTo.hit(to);
      return null;
    },
  };
}
