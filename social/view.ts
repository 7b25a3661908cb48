// The social view: the one record the page draws everything social from.

import type { Shown } from '../common/wire/live';
import type { SocialChatRow, SocialPerson, SocialPersonRow, SocialView } from '../common/wire/social-view';
import type { SocialState } from './state';

export type { SocialView } from '../common/wire/social-view';
export type Person = SocialPerson;
export type PersonEntry = SocialPersonRow;
export type FriendEntry = PersonEntry & { status: Shown | 'offline' };

/**
 * Keyed by the person's code; someone with no entry is shown as offline.
 */
export type Presence = Map<string, { status: Shown; name: string }>;

/** A person as shown: the profile's name, else presence's, else the fallback, else the code. */
export function person(state: SocialState, presence: Presence, code: string, fallback = ''): Person {
  const p = state.profiles[code];
  // An empty name falls through to the next source, hence `||`: a profile named '' with presence
  // 'Ann' shows 'Ann'. An empty avatar or about is kept as it is.
  return { name: p?.name || presence.get(code)?.name || fallback || code, avatar: p?.avatar ?? '', about: p?.about ?? '' };
}

/**
 * `people` is the state's own profiles map, not a copy, so a change to either shows in both. The
 * clock offset is the one passed in, not the state's field.
 */
export function buildView(o: {
  state: SocialState;
  presence: Presence;
  code: string;
  connected: boolean;
  refused: string;
  update: string;
  clockOffset: number;
  chats: SocialChatRow[];
}): SocialView {
  const { state: s, presence } = o;
  // The fallback is the name stored with the friend, request or block.
  const entry = (code: string, fallback: string): PersonEntry => ({ code, ...person(s, presence, code, fallback) });
  const friends: FriendEntry[] = Object.entries(s.friends).map(([code, f]) => ({ ...entry(code, f.name), status: presence.get(code)?.status ?? 'offline' }));
  // Offline friends go last, whatever their name; within each group the names follow Russian
  // collation. The array is freshly built, so sorting in place leaves the state's order alone.
  friends.sort((a, b) => Number(a.status === 'offline') - Number(b.status === 'offline') || a.name.localeCompare(b.name, 'ru'));
  return {
    code: o.code,
    name: s.name,
    status: s.status,
    allowAdd: s.allowAdd,
    connected: o.connected,
    refused: o.refused,
    update: o.update,
    friends,
    incoming: Object.entries(s.incoming).map(([code, r]) => entry(code, r.name)),
    people: s.profiles,
    blocked: Object.entries(s.blocked).map(([code, b]) => entry(code, b.name)),
    outgoing: Object.keys(s.outgoing),
    chats: o.chats,
    clockOffset: o.clockOffset,
  };
}
