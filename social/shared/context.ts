// Own-device sync's one context record: the core's context, the chats feature it asks of, the
// snapshot of the shared state last noted, and the pending offer. Made once per core by
// `sharedContext`; each section takes it as its first argument.

import type { Cancel } from '../../common/scope';
import type { Chat } from '../chats-stored';
import type { SocialContext } from '../parts';
import { sharedEntries, snapshotOf, type Snapshot } from '../shared-state';
import type { SocialState } from '../state';

/** What the sync needs of the chats feature of the same core. */
export interface SharedChats {
  /** A chat an own device no longer has: the chat, its history in memory and its file go. */
  forgetChat(id: string): void;
  /** A chat that came from an own device: its history is asked of its members and own devices. */
  askHistory(id: string): void;
  /** This device left (or was removed from) that chat after an own device's copy of it was made or joined. */
  leftSince(id: string, created: number): boolean;
}

/**
 * A chat as taken from an own device, its people and keys checked: the stored chat less what each
 * device keeps for itself (its unread count, its muting).
 */
export type TakenChat = Omit<Chat, 'unread' | 'muted'>;

export interface SharedContext {
  readonly ctx: SocialContext;
  readonly chats: () => SharedChats | undefined;
  st(): SocialState;
  /** The shared entries as last noted: a change is what differs from it. */
  snapshot: Snapshot;
  /** The offer of the state pending, if any. */
  offer: Cancel | null;
}

export function sharedContext(ctx: SocialContext, chats: () => SharedChats | undefined): SharedContext {
  const st = () => ctx.state();
  return { ctx, chats, st, snapshot: snapshotOf(sharedEntries(st())), offer: null };
}
