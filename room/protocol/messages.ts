// The messages of the room protocol on `tevra-host` connections. Each arriving record is checked
// here once; anything that does not fit its kind is dropped (null).
import { avatarHash } from '../../page/avatar';
import { cleanName } from '../../page/codes';
import { CHAT_MAX, MAX_MEMBERS, REASON_MAX } from './constants';
import { cleanIdent, cleanInfo, flags, isRecord, peerIdOk } from './room-state';
import type { Flags, Ident, MemberInfo } from './room-state';
import { T } from './room-texts';

export type MemberPair = [id: string, info: MemberInfo];

export type Msg =
  | ({ type: 'join'; name: string; pass: string | null; ident: Ident | null; avatar: string } & { flags: Flags })
  | { type: 'welcome'; hostId: string; members: MemberPair[] }
  | { type: 'denied'; reason: string }
  | { type: 'host'; id: string }
  | { type: 'joined'; id: string; info: MemberInfo }
  | { type: 'left'; id: string }
  /** `id` only on the host's relay; a member's own state comes without. */
  | { type: 'state'; id: string | null; flags: Flags }
  /** From a member only `text` counts; the host's relay carries `id`, `name` and `ts` too. */
  | { type: 'chat'; id: string | null; name: string; text: string; ts: number | null }
  | { type: 'beat' }
  | { type: 'leave' }
  | { type: 'leaving' }
  | { type: 'end' }
  | { type: 'kicked'; reason: string };

export type MsgType = Msg['type'];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A chat text: strings as they are, numbers and booleans written out, anything else empty. */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** A refusal or kick reason: cut to 200 characters, the given default when empty. */
export function reasonText(v: unknown, empty: string): string {
  return text(v).slice(0, REASON_MAX) || empty;
}

/** Entries that are pairs with a well-formed peer id, the first 8, each info cleaned. */
export function memberList(v: unknown): MemberPair[] {
  if (!Array.isArray(v)) return [];
  const out: MemberPair[] = [];
  for (const entry of v) {
    if (out.length >= MAX_MEMBERS) break;
    if (!Array.isArray(entry) || entry.length !== 2 || !peerIdOk(entry[0])) continue;
    out.push([entry[0], cleanInfo(entry[1])]);
  }
  return out;
}

export function parseMessage(raw: unknown): Msg | null {
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'join':
      return {
        type: 'join',
        name: cleanName(text(raw.name)),
        pass: typeof raw.pass === 'string' ? raw.pass : null,
        flags: flags(raw),
        ident: cleanIdent(raw.ident),
        avatar: avatarHash(raw.avatar),
      };
    case 'welcome':
      if (!peerIdOk(raw.hostId) || !Array.isArray(raw.members)) return null;
      return { type: 'welcome', hostId: raw.hostId, members: memberList(raw.members) };
    case 'denied':
      return { type: 'denied', reason: reasonText(raw.reason, T.deniedDefault) };
    case 'host':
      return { type: 'host', id: peerIdOk(raw.id) ? raw.id : '' };
    case 'joined':
      return peerIdOk(raw.id) ? { type: 'joined', id: raw.id, info: cleanInfo(raw.info) } : null;
    case 'left':
      return peerIdOk(raw.id) ? { type: 'left', id: raw.id } : null;
    case 'state':
      return { type: 'state', id: peerIdOk(raw.id) ? raw.id : null, flags: flags(raw) };
    case 'chat': {
      const ts = typeof raw.ts === 'number' && Number.isFinite(raw.ts) ? raw.ts : null;
      return {
        type: 'chat',
        id: peerIdOk(raw.id) ? raw.id : null,
        name: cleanName(text(raw.name)),
        text: asText(raw.text).slice(0, CHAT_MAX),
        ts,
      };
    }
    case 'beat':
    case 'leave':
    case 'leaving':
    case 'end':
      return { type: raw.type };
    case 'kicked':
      return { type: 'kicked', reason: reasonText(raw.reason, T.hostKicked) };
    default:
      return null;
  }
}

/** Own `join`: name, the room password, the seven flags, ident and avatar. */
export function joinRecord(name: string, pass: string, own: Flags, ident: Ident | null, avatar: string): Record<string, unknown> {
  return { type: 'join', name, pass, ...own, ident, avatar };
}

export function welcomeRecord(hostId: string, members: Map<string, MemberInfo>): Record<string, unknown> {
  return { type: 'welcome', hostId, members: [...members].map(([id, info]) => [id, { ...info }]) };
}
