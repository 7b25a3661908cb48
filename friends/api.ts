// The page's one road to the social core (`friendsApi`), the last social view it drew, and the
// few things the social screens share: names, waiting for a view, the own identity.
import type { SocialEvent } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { host } from '../page/host';
import { FRIENDS } from './texts';

export interface PersonRow {
  code: string;
  name: string;
  avatar: string;
  about: string;
}
export type FriendRow = PersonRow & { status: string };
export interface ChatRow {
  id: string;
  name: string;
  direct: boolean;
  avatar: string;
  muted: boolean;
  unread: number;
  owner: string;
  members: PersonRow[];
  pending: PersonRow[];
  last: { name: string; text: string; own: boolean } | null;
}

/** The social view as the page reads it. */
export interface ShownView {
  code: string;
  name: string;
  status: string;
  allowAdd: boolean;
  connected: boolean;
  refused: string;
  update: string;
  friends: FriendRow[];
  incoming: PersonRow[];
  outgoing: string[];
  people: Record<string, { name: string; avatar: string; about: string }>;
  blocked: PersonRow[];
  chats: ChatRow[];
  clockOffset: number;
}

export const emptyView = (): ShownView => ({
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

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = <T>(v: unknown, read: (x: Record<string, unknown>) => T | null): T[] =>
  Array.isArray(v) ? v.flatMap((x) => (isRecord(x) ? (read(x) ?? []) : [])) : [];
const personOf = (x: Record<string, unknown>): PersonRow | null =>
  typeof x.code === 'string' ? { code: x.code, name: text(x.name), avatar: text(x.avatar), about: text(x.about) } : null;

/** A social view from the host as the panel uses it; null when it is not one (an error record). */
export function readView(v: unknown): ShownView | null {
  if (!isRecord(v) || typeof v.code !== 'string' || !Array.isArray(v.friends)) return null;
  const people: ShownView['people'] = {};
  if (isRecord(v.people)) {
    for (const [code, p] of Object.entries(v.people)) if (isRecord(p)) people[code] = { name: text(p.name), avatar: text(p.avatar), about: text(p.about) };
  }
  return {
    code: v.code,
    name: text(v.name),
    status: text(v.status) || 'online',
    allowAdd: v.allowAdd !== false,
    connected: v.connected === true,
    refused: text(v.refused),
    update: text(v.update),
    friends: list(v.friends, (x) => {
      const p = personOf(x);
      return p ? { ...p, status: text(x.status) || 'offline' } : null;
    }),
    incoming: list(v.incoming, personOf),
    outgoing: Array.isArray(v.outgoing) ? v.outgoing.filter((c): c is string => typeof c === 'string') : [],
    people,
    blocked: list(v.blocked, personOf),
    chats: list(v.chats, (x) =>
      typeof x.id === 'string'
        ? {
            id: x.id,
            name: text(x.name),
            direct: x.direct === true,
            avatar: text(x.avatar),
            muted: x.muted === true,
            unread: typeof x.unread === 'number' && x.unread > 0 ? Math.floor(x.unread) : 0,
            owner: text(x.owner),
            members: list(x.members, personOf),
            pending: list(x.pending, personOf),
            last: isRecord(x.last) ? { name: text(x.last.name), text: text(x.last.text), own: x.last.own === true } : null,
          }
        : null,
    ),
    clockOffset: typeof v.clockOffset === 'number' && Number.isFinite(v.clockOffset) ? v.clockOffset : 0,
  };
}

export type Answer = Record<string, unknown> & { error?: string; code?: string };

/** Calls the core; every failure is a record with a Russian `error`, never an exception. */
export async function friendsApi(op: string, args: Record<string, unknown> = {}): Promise<Answer> {
  const bridge = host();
  if (!bridge || typeof bridge.social !== 'function') return { error: FRIENDS.noCore, code: 'no-core' };
  try {
    const r = await bridge.social(op, args);
    if (isRecord(r)) return typeof r.error === 'string' || r.error === undefined ? (r as Answer) : { ...r, error: FRIENDS.callFailed, code: 'bad-answer' };
    return { value: r };
  } catch {
    return { error: FRIENDS.callFailed, code: 'unknown' };
  }
}

export const errorOf = (a: Answer): string => (typeof a.error === 'string' && a.error ? a.error : '');

/** The page's social state: the last view drawn and the own identity. */
export const soc = {
  view: emptyView(),
  started: false,
  ident: null as { code: string; sign: string; box: string; name: string } | null,
};

/** The own identity from the core, or null until known. */
export const ownIdent = () => soc.ident;

/** A person's name for display: `people`, a friend, a chat member, else the code. */
export function nameOf(code: string, v: ShownView = soc.view): string {
  return (
    v.people[code]?.name ||
    v.friends.find((f) => f.code === code)?.name ||
    v.chats.flatMap((c) => c.members).find((m) => m.code === code)?.name ||
    code
  );
}

/** Checks `test` every 50 ms until it holds or `ms` passed; answers whether it held. */
export function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const end = Date.now() + ms;
    const tick = () => {
      let ok = false;
      try {
        ok = test();
      } catch {
        ok = false;
      }
      if (ok || Date.now() >= end) resolve(ok);
      else setTimeout(tick, 50);
    };
    tick();
  });
}

export type SocialListener = (e: SocialEvent) => void;
