// The room protocol on `tevra-host` connections, per direction: what a guest says to its host and
// what a host says to its guests. Each direction has one reader that turns what arrived into its
// union or nothing (dropped without a word), and typed constructors that senders use. The cleaning
// rules for what other peers say (name and text cuts, peer ids, member lists, flags) live here.
import { stripUnsafe } from '../text-safety';
import { MAX_MEMBERS, NAME_MAX } from '../limits';
import { asText, isHex32, isRecord } from './read';

export { MAX_MEMBERS, NAME_MAX };
export const CHAT_MAX = 1000;
export const REASON_MAX = 200;
export const PEER_ID_MAX = 64;
export const GUEST_NAME = 'Гость';
/** A refusal or kick that came without a reason reads as these. */
export const DENIED_REASON = 'Отказано';
export const KICKED_REASON = 'Хост выгнал тебя из комнаты';

export const FLAG_NAMES = ['mic', 'cam', 'screen', 'music', 'sound', 'clip', 'deaf'] as const;
export type FlagName = (typeof FLAG_NAMES)[number];
export type Flags = Record<FlagName, boolean>;

/** A person's public identity as peers may pass it on. */
export interface Ident {
  code: string;
  sign: string;
  box: string;
}

/** What a member claims to be in a room: its identity and its signature over the room and its own peer id. */
export interface IdentProof {
  ident: Ident;
  identSig: string;
}

export interface MemberInfo extends Flags {
  name: string;
  host: boolean;
  /** A checked identity only (one's own, or a member's whose proof verified); none until checked. */
  ident: Ident | null;
  avatar: string;
  /** The member's own claim, passed on as it came; every receiver checks it for itself. */
  proof?: IdentProof;
}

/** Member info as it travels: the claimed `ident` beside its `identSig`. */
export type WireInfo = Omit<MemberInfo, 'ident' | 'proof'> & { ident: Ident | null; identSig?: string };

export type MemberPair = [id: string, info: MemberInfo];

// ---- cleaning rules

/** A shown name: without control characters and bidirectional controls, trimmed, at most 24 characters, "Гость" when empty. */
export function cleanName(text: string): string {
  const s = stripUnsafe(String(text ?? '').slice(0, NAME_MAX * 4)).trim().slice(0, NAME_MAX);
  return s || GUEST_NAME;
}

/** An avatar is named by its 32-hex hash; anything else is no avatar. */
export const avatarHash = (v: unknown): string => (isHex32(v) ? v : '');

/** Each of the seven flags as a boolean (absent = false); other fields dropped. */
export function flags(value: unknown): Flags {
  const v = isRecord(value) ? value : {};
  return {
    mic: v.mic === true,
    cam: v.cam === true,
    screen: v.screen === true,
    music: v.music === true,
    sound: v.sound === true,
    clip: v.clip === true,
    deaf: v.deaf === true,
  };
}

const CODE_RE = /^[A-Z2-9]{5}-[A-Z2-9]{5}$/;
const KEY_RE = /^[A-Za-z0-9+/=]{40,48}$/;

export function cleanIdent(value: unknown): Ident | null {
  if (!isRecord(value)) return null;
  const { code, sign, box } = value;
  if (typeof code !== 'string' || !CODE_RE.test(code)) return null;
  if (typeof sign !== 'string' || !KEY_RE.test(sign)) return null;
  if (typeof box !== 'string' || !KEY_RE.test(box)) return null;
  return { code, sign, box };
}

/** An Ed25519 signature in base64: 64 bytes. */
const SIG_RE = /^[A-Za-z0-9+/]{86}==$/;

/** A claim as read: a well-formed ident with a well-formed signature, else none (no ident). */
export function readProof(ident: unknown, identSig: unknown): IdentProof | null {
  const who = cleanIdent(ident);
  return who && typeof identSig === 'string' && SIG_RE.test(identSig) ? { ident: who, identSig } : null;
}

/** `proof` only when there is one, so that info without it has no such field. */
const withProof = (proof: IdentProof | null): { proof?: IdentProof } => (proof ? { proof } : {});

export function peerIdOk(id: unknown): id is string {
  return typeof id === 'string' && id.length >= 1 && id.length <= PEER_ID_MAX;
}

/** What a host says about a member, cleaned; its ident stays none until the claim is checked. */
export function cleanInfo(value: unknown): MemberInfo {
  const v = isRecord(value) ? value : {};
  return {
    name: cleanName(asText(v.name)),
    ...flags(v),
    host: v.host === true,
    ident: null,
    avatar: avatarHash(v.avatar),
    ...withProof(readProof(v.ident, v.identSig)),
  };
}

/** Member info for the wire: the member's claim (none without a proof), never an identity checked here. */
export function wireInfo(info: MemberInfo): WireInfo {
  const { name, host, avatar, proof } = info;
  const out: WireInfo = { name, ...flags(info), host, ident: proof?.ident ?? null, avatar };
  if (proof) out.identSig = proof.identSig;
  return out;
}

/** A refusal or kick reason: cut to 200 characters, the given default when empty. */
export function reasonText(v: unknown, empty: string): string {
  return asText(v).slice(0, REASON_MAX) || empty;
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

/**
 * Whether a host's member list fits the receiver: with its own entry added it holds at most 8.
 * A welcome naming 8 others would make a room of 9 and is dropped.
 */
export function othersFit(members: readonly MemberPair[], ownId: string): boolean {
  const others = new Set(members.map(([id]) => id));
  others.delete(ownId);
  return others.size < MAX_MEMBERS;
}

/** A chat text: strings as they are, numbers and booleans written out, anything else empty. */
const chatText = (v: unknown): string =>
  (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '').slice(0, CHAT_MAX);

// ---- guest → host

/** What a guest says to its host, as read. */
export type FromGuest =
  /** `proof` is the ident the guest claims with its signature; only its check makes it an identity. */
  | { type: 'join'; name: string; pass: string | null; flags: Flags; avatar: string; proof?: IdentProof }
  | { type: 'state'; flags: Flags }
  | { type: 'chat'; text: string }
  | { type: 'beat' }
  | { type: 'leave' };

/** What a guest sends, as it goes on the wire (the flags sit at the top level). */
export type GuestRecord =
  | ({ type: 'join'; name: string; pass: string; ident: Ident | null; identSig?: string; avatar: string } & Flags)
  | ({ type: 'state' } & Flags)
  | { type: 'chat'; text: string }
  | { type: 'beat' }
  | { type: 'leave' };

export function readFromGuest(raw: unknown): FromGuest | null {
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'join':
      return {
        type: 'join',
        name: cleanName(asText(raw.name)),
        pass: typeof raw.pass === 'string' ? raw.pass : null,
        flags: flags(raw),
        avatar: avatarHash(raw.avatar),
        ...withProof(readProof(raw.ident, raw.identSig)),
      };
    case 'state':
      return { type: 'state', flags: flags(raw) };
    case 'chat':
      return { type: 'chat', text: chatText(raw.text) };
    case 'beat':
    case 'leave':
      return { type: raw.type };
    default:
      return null;
  }
}

export const toHost = {
  /** Own `join`: name, the room password, the seven flags, the ident with its proof (none without one) and avatar. */
  join: (name: string, pass: string, own: Flags, proof: IdentProof | null, avatar: string): GuestRecord => ({
    type: 'join',
    name,
    pass,
    ...own,
    ident: proof?.ident ?? null,
    ...(proof ? { identSig: proof.identSig } : {}),
    avatar,
  }),
  state: (own: Flags): GuestRecord => ({ type: 'state', ...own }),
  chat: (text: string): GuestRecord => ({ type: 'chat', text }),
  beat: (): GuestRecord => ({ type: 'beat' }),
  leave: (): GuestRecord => ({ type: 'leave' }),
} as const;

// ---- host → guest

/** A chat line as the host relays it: `id` is the writer's peer id. */
export interface ChatLine {
  id: string;
  name: string;
  text: string;
  ts: number;
}

/** What a host says to its guests, as read. */
export type FromHost =
  | { type: 'welcome'; hostId: string; members: MemberPair[] }
  | { type: 'denied'; reason: string }
  /** The role is elsewhere; `id` is "" when the sender named no well-formed peer. */
  | { type: 'host'; id: string }
  | { type: 'joined'; id: string; info: MemberInfo }
  | { type: 'left'; id: string }
  | { type: 'state'; id: string; flags: Flags }
  /** `ts` null when the host sent no usable time: the receiver uses its own. */
  | { type: 'chat'; id: string; name: string; text: string; ts: number | null }
  | { type: 'beat' }
  | { type: 'leaving' }
  | { type: 'end' }
  | { type: 'kicked'; reason: string };

export type HostRecord =
  | { type: 'welcome'; hostId: string; members: [id: string, info: WireInfo][] }
  | { type: 'denied'; reason: string }
  | { type: 'host'; id: string }
  | { type: 'joined'; id: string; info: WireInfo }
  | { type: 'left'; id: string }
  | ({ type: 'state'; id: string } & Flags)
  | ({ type: 'chat' } & ChatLine)
  | { type: 'beat' }
  | { type: 'leaving' }
  | { type: 'end' }
  | { type: 'kicked'; reason?: string };

export function readFromHost(raw: unknown): FromHost | null {
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'welcome':
      if (!peerIdOk(raw.hostId) || !Array.isArray(raw.members)) return null;
      return { type: 'welcome', hostId: raw.hostId, members: memberList(raw.members) };
    case 'denied':
      return { type: 'denied', reason: reasonText(raw.reason, DENIED_REASON) };
    case 'host':
      return { type: 'host', id: peerIdOk(raw.id) ? raw.id : '' };
    case 'joined':
      return peerIdOk(raw.id) ? { type: 'joined', id: raw.id, info: cleanInfo(raw.info) } : null;
    case 'left':
      return peerIdOk(raw.id) ? { type: 'left', id: raw.id } : null;
    case 'state':
      return peerIdOk(raw.id) ? { type: 'state', id: raw.id, flags: flags(raw) } : null;
    case 'chat':
      if (!peerIdOk(raw.id)) return null;
      return {
        type: 'chat',
        id: raw.id,
        name: cleanName(asText(raw.name)),
        text: chatText(raw.text),
        ts: typeof raw.ts === 'number' && Number.isFinite(raw.ts) ? raw.ts : null,
      };
    case 'beat':
    case 'leaving':
    case 'end':
      return { type: raw.type };
    case 'kicked':
      return { type: 'kicked', reason: reasonText(raw.reason, KICKED_REASON) };
    default:
      return null;
  }
}

export const toGuest = {
  welcome: (hostId: string, members: ReadonlyMap<string, MemberInfo>): HostRecord => ({
    type: 'welcome',
    hostId,
    members: [...members].map(([id, info]): [string, WireInfo] => [id, wireInfo(info)]),
  }),
  denied: (reason: string): HostRecord => ({ type: 'denied', reason }),
  host: (id: string): HostRecord => ({ type: 'host', id }),
  joined: (id: string, info: MemberInfo): HostRecord => ({ type: 'joined', id, info: wireInfo(info) }),
  left: (id: string): HostRecord => ({ type: 'left', id }),
  state: (id: string, own: Flags): HostRecord => ({ type: 'state', id, ...own }),
  chat: (line: ChatLine): HostRecord => ({ type: 'chat', ...line }),
  beat: (): HostRecord => ({ type: 'beat' }),
  leaving: (): HostRecord => ({ type: 'leaving' }),
  end: (): HostRecord => ({ type: 'end' }),
  /** A plain kick carries no reason. */
  kicked: (reason = ''): HostRecord => (reason ? { type: 'kicked', reason } : { type: 'kicked' }),
} as const;

/** For exhaustive handlers: a message kind that no case took. */
export function unhandled(msg: never): void {
  void msg;
}
