// The social view: the one record the social core builds and the page draws everything social
// from; declared here for both, with the page's reader (a host answer is outside input).
import { asNumber, asText, isRecord } from './read';

/** A person as shown: profile name, picture and about text. */
export interface SocialPerson {
  name: string;
  avatar: string;
  about: string;
}
export type SocialPersonRow = SocialPerson & { code: string };
/** A friend with presence: a shown status, or "offline". */
export type SocialFriendRow = SocialPersonRow & { status: string };

/** One chat in the list, with its last line. */
export interface SocialChatRow {
  id: string;
  name: string;
  owner: string;
  unread: number;
  direct: boolean;
  avatar: string;
  created: number;
  muted: boolean;
  members: SocialPersonRow[];
  pending: SocialPersonRow[];
  last: { text: string; at: number; seen: number; name: string; own: boolean } | null;
}

export interface SocialView {
  code: string;
  name: string;
  status: string;
  allowAdd: boolean;
  connected: boolean;
  /** Why the server refused the login ("outdated" …), else empty. */
  refused: string;
  update: string;
  friends: SocialFriendRow[];
  incoming: SocialPersonRow[];
  outgoing: string[];
  people: Record<string, SocialPerson>;
  blocked: SocialPersonRow[];
  chats: SocialChatRow[];
  /** The server's clock minus this device's (ms). */
  clockOffset: number;
}

export const emptySocialView = (): SocialView => ({
  code: '',
  name: '',
  status: 'online',
  allowAdd: true,
  connected: false,
  refused: '',
  update: '',
  friends: [],
  incoming: [],
  outgoing: [],
  people: {},
  blocked: [],
  chats: [],
  clockOffset: 0,
});

const list = <T>(v: unknown, read: (x: Record<string, unknown>) => T | null): T[] =>
  Array.isArray(v) ? v.flatMap((x) => (isRecord(x) ? (read(x) ?? []) : [])) : [];
const personOf = (x: Record<string, unknown>): SocialPerson => ({ name: asText(x.name), avatar: asText(x.avatar), about: asText(x.about) });
const rowOf = (x: Record<string, unknown>): SocialPersonRow | null => (typeof x.code === 'string' ? { code: x.code, ...personOf(x) } : null);

function chatOf(x: Record<string, unknown>): SocialChatRow | null {
  if (typeof x.id !== 'string') return null;
  const last = isRecord(x.last) ? x.last : null;
  return {
    id: x.id,
    name: asText(x.name),
    owner: asText(x.owner),
    unread: typeof x.unread === 'number' && x.unread > 0 ? Math.floor(x.unread) : 0,
    direct: x.direct === true,
    avatar: asText(x.avatar),
    created: asNumber(x.created),
    muted: x.muted === true,
    members: list(x.members, rowOf),
    pending: list(x.pending, rowOf),
    last: last ? { text: asText(last.text), at: asNumber(last.at), seen: asNumber(last.seen), name: asText(last.name), own: last.own === true } : null,
  };
}

/** A social view from the host; null when it is not one (an error record, say). Rows that do not fit are dropped. */
export function readSocialView(v: unknown): SocialView | null {
  if (!isRecord(v) || typeof v.code !== 'string' || !Array.isArray(v.friends)) return null;
  const people: SocialView['people'] = {};
  if (isRecord(v.people)) for (const [code, p] of Object.entries(v.people)) if (isRecord(p)) people[code] = personOf(p);
  return {
    code: v.code,
    name: asText(v.name),
    status: asText(v.status) || 'online',
    allowAdd: v.allowAdd !== false,
    connected: v.connected === true,
    refused: asText(v.refused),
    update: asText(v.update),
    friends: list(v.friends, (x) => {
      const p = rowOf(x);
      return p ? { ...p, status: asText(x.status) || 'offline' } : null;
    }),
    incoming: list(v.incoming, rowOf),
    outgoing: Array.isArray(v.outgoing) ? v.outgoing.filter((c): c is string => typeof c === 'string') : [],
    people,
    blocked: list(v.blocked, rowOf),
    chats: list(v.chats, chatOf),
    clockOffset: asNumber(v.clockOffset),
  };
}
