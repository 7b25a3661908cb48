// The frames of the social socket /api/live, per direction: each frame is one JSON text record
// whose `t` names it. One reader per direction turns whatever arrived into a typed frame or null;
// typed constructors build what is sent. Deeper checks that need keys (signatures, codes derived
// from `sign`) belong to the side that holds the keys; these readers check shape only.

import { asFlag, isRecord } from './read';

/** The largest frame either side accepts, in UTF-8 bytes (history answers run to about 250 KB). */
export const MAX_FRAME = 1024 * 1024;
/** Path of the socket on the service server. */
export const LIVE_PATH = '/api/live';

/** Shape of a friend code: any Latin capital or digit 2–9 in ten places, a hyphen in the middle. */
export const CODE_RE = /^[A-Z2-9]{5}-[A-Z2-9]{5}$/;
export const isCode = (v: unknown): v is string => typeof v === 'string' && CODE_RE.test(v);
/** Request references and the social layer's other ids: 24 lower-case hex digits. */
export const REF_RE = /^[0-9a-f]{24}$/;
export const isRef = (v: unknown): v is string => typeof v === 'string' && REF_RE.test(v);

/** What a person can choose as their status; "busy" is only ever shown, never chosen. */
export const STATUSES = ['online', 'dnd', 'invisible'] as const;
export type Status = (typeof STATUSES)[number];
/** Statuses friends are shown in presence. */
export const SHOWN = ['online', 'dnd', 'busy'] as const;
export type Shown = (typeof SHOWN)[number];

/** The kinds a "send" may carry and a "deliver" hands over. */
export const KINDS = ['friend', 'call', 'missed', 'invite', 'chat', 'sync', 'typing', 'self'] as const;
export type Kind = (typeof KINDS)[number];

/** What a "result" says happened to each recipient. */
export const OUTCOMES = ['sent', 'online', 'offline', 'dnd', 'busy'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** Refusal reasons with a meaning of their own; the server may give other texts. */
export const REFUSALS = ['no-access', 'banned', 'outdated'] as const;

const oneOf =
  <T extends string>(list: readonly T[]) =>
  (v: unknown): v is T =>
    typeof v === 'string' && (list as readonly string[]).includes(v);
export const isStatus = oneOf(STATUSES);
export const isShown = oneOf(SHOWN);
export const isKind = oneOf(KINDS);
export const isOutcome = oneOf(OUTCOMES);

// ---------------------------------------------------------------------------------------------
// Records inside frames

/** A person as the server names the sender of a delivery. */
export interface LiveIdent {
  /** Always sent by the server; a receiver derives it again from `sign` in any case. */
  code?: string;
  sign: string;
  box: string;
  name: string;
}
export interface PresenceEntry {
  code: string;
  status: Shown;
  name: string;
}
export interface ProfileRecord {
  name: string;
  about: string;
  avatar: string;
}
export interface ProfileEntry extends ProfileRecord {
  code: string;
}
/** The state fields the server keeps per device for presence and blocks. */
export interface LiveState {
  status: Status;
  friends: string[];
  blocked: string[];
  name: string;
  busy: boolean;
}

// ---------------------------------------------------------------------------------------------
// Server → client

export type ServerFrame =
  | { t: 'challenge'; nonce: string }
  | { t: 'ready'; now: number }
  /** `error`: the Russian sentence for a reason without a meaning of its own (a limit's). */
  | { t: 'refused'; reason: string; error?: string }
  | { t: 'pong'; now: number; at: number }
  | { t: 'presence'; friends: PresenceEntry[] }
  | { t: 'profiles'; ref: string; list: ProfileEntry[] }
  | { t: 'profile'; code: string; profile: ProfileRecord | null }
  /** `refused`: for a recipient the server refused the send to, why, in a code and a sentence to show. */
  | { t: 'result'; ref: string; results: Record<string, Outcome>; refused?: Record<string, SendRefusal> }
  | { t: 'update'; version: string }
  | { t: 'deliver'; from: LiveIdent; kind: Kind; data: string; ring: boolean };

/** Why a send to one recipient was refused by a limit of the server. */
export interface SendRefusal {
  code: string;
  error: string;
}

// ---------------------------------------------------------------------------------------------
// Client → server

export type HelloFrame = { t: 'hello'; hwid: string; key: string; version: string; sign: string; box: string; sig: string } & LiveState;
export type SendFrame = { t: 'send'; ref: string; to: string[]; kind: Kind; data: string; ring?: boolean };

export type ClientFrame =
  | HelloFrame
  | { t: 'ping'; at: number }
  | ({ t: 'state' } & LiveState)
  | { t: 'profiles'; ref: string; codes: string[] }
  | SendFrame;

// ---------------------------------------------------------------------------------------------
// Readers

const text = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** The entries of a list that fit; null when the value is not a list at all. */
function listOf<T>(v: unknown, read: (x: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const out: T[] = [];
  for (const x of v) {
    const r = read(x);
    if (r !== null) out.push(r);
  }
  return out;
}
const codeOrNull = (v: unknown): string | null => (isCode(v) ? v : null);

function readProfile(v: unknown): ProfileRecord | null {
  if (!isRecord(v)) return null;
  const { name, about, avatar } = v;
  return { name: text(name) ? name : '', about: text(about) ? about : '', avatar: text(avatar) ? avatar : '' };
}
function readProfileEntry(v: unknown): ProfileEntry | null {
  const p = readProfile(v);
  return p && isRecord(v) && isCode(v.code) ? { code: v.code, ...p } : null;
}
function readPresenceEntry(v: unknown): PresenceEntry | null {
  if (!isRecord(v) || !isCode(v.code) || !isShown(v.status)) return null;
  return { code: v.code, status: v.status, name: text(v.name) ? v.name : '' };
}
function readIdent(v: unknown): LiveIdent | null {
  if (!isRecord(v) || !text(v.sign) || !text(v.box)) return null;
  const ident: LiveIdent = { sign: v.sign, box: v.box, name: text(v.name) ? v.name : '' };
  if (v.code !== undefined) {
    if (!text(v.code)) return null;
    ident.code = v.code;
  }
  return ident;
}
function readResults(v: unknown): Record<string, Outcome> | null {
  if (!isRecord(v)) return null;
  const out: Record<string, Outcome> = {};
  for (const [code, outcome] of Object.entries(v)) if (isCode(code) && isOutcome(outcome)) out[code] = outcome;
  return out;
}
/** The refusals of a result: codes to {code, error} texts; anything else is left out. */
function readRefusals(v: unknown): Record<string, SendRefusal> | null {
  if (!isRecord(v)) return null;
  const out: Record<string, SendRefusal> = {};
  for (const [code, r] of Object.entries(v)) {
    if (isCode(code) && isRecord(r) && typeof r.code === 'string' && typeof r.error === 'string' && r.error !== '') out[code] = { code: r.code, error: r.error };
  }
  return Object.keys(out).length > 0 ? out : null;
}
function readState(v: Record<string, unknown>): LiveState | null {
  const friends = listOf(v.friends, codeOrNull);
  const blocked = listOf(v.blocked, codeOrNull);
  if (!isStatus(v.status) || !friends || !blocked || !text(v.name)) return null;
  return { status: v.status, friends, blocked, name: v.name, busy: asFlag(v.busy) };
}

/** A frame the server sent, or null when it does not fit. */
export function readServerFrame(v: unknown): ServerFrame | null {
  if (!isRecord(v)) return null;
  switch (v.t) {
    case 'challenge':
      return text(v.nonce) && v.nonce ? { t: 'challenge', nonce: v.nonce } : null;
    case 'ready':
      return finite(v.now) ? { t: 'ready', now: v.now } : null;
    case 'refused':
      if (!text(v.reason)) return null;
      return typeof v.error === 'string' && v.error !== '' ? { t: 'refused', reason: v.reason, error: v.error } : { t: 'refused', reason: v.reason };
    case 'pong':
      return finite(v.now) && finite(v.at) ? { t: 'pong', now: v.now, at: v.at } : null;
    case 'presence': {
      const friends = listOf(v.friends, readPresenceEntry);
      return friends ? { t: 'presence', friends } : null;
    }
    case 'profiles': {
      const list = listOf(v.list, readProfileEntry);
      return isRef(v.ref) && list ? { t: 'profiles', ref: v.ref, list } : null;
    }
    case 'profile': {
      if (!isCode(v.code)) return null;
      if (v.profile === null) return { t: 'profile', code: v.code, profile: null };
      const profile = readProfile(v.profile);
      return profile ? { t: 'profile', code: v.code, profile } : null;
    }
    case 'result': {
      const results = readResults(v.results);
      if (!isRef(v.ref) || !results) return null;
      const refused = readRefusals(v.refused);
      return refused ? { t: 'result', ref: v.ref, results, refused } : { t: 'result', ref: v.ref, results };
    }
    case 'update':
      return text(v.version) ? { t: 'update', version: v.version } : null;
    case 'deliver': {
      const from = readIdent(v.from);
      return from && isKind(v.kind) && text(v.data) ? { t: 'deliver', from, kind: v.kind, data: v.data, ring: asFlag(v.ring) } : null;
    }
    default:
      return null;
  }
}

/** A frame a client sent, or null when it does not fit. */
export function readClientFrame(v: unknown): ClientFrame | null {
  if (!isRecord(v)) return null;
  switch (v.t) {
    case 'hello': {
      const state = readState(v);
      const { hwid, key, version, sign, box, sig } = v;
      if (!state || !text(hwid) || !text(key) || !text(version) || !text(sign) || !text(box) || !text(sig)) return null;
      return { t: 'hello', hwid, key, version, sign, box, sig, ...state };
    }
    case 'ping':
      return finite(v.at) ? { t: 'ping', at: v.at } : null;
    case 'state': {
      const state = readState(v);
      return state ? { t: 'state', ...state } : null;
    }
    case 'profiles': {
      const codes = listOf(v.codes, codeOrNull);
      return isRef(v.ref) && codes ? { t: 'profiles', ref: v.ref, codes } : null;
    }
    case 'send': {
      const to = listOf(v.to, codeOrNull);
      if (!isRef(v.ref) || !to || !isKind(v.kind) || !text(v.data)) return null;
      const frame: SendFrame = { t: 'send', ref: v.ref, to, kind: v.kind, data: v.data };
      if (v.ring !== undefined) frame.ring = asFlag(v.ring);
      return frame;
    }
    default:
      return null;
  }
}

/** Parses the text of one frame (at most MAX_FRAME bytes of JSON); anything else gives undefined. */
export function parseFrame(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw.length > MAX_FRAME) return undefined;
  // A UTF-16 unit takes at least one UTF-8 byte, so only long texts need counting.
  if (raw.length * 3 > MAX_FRAME && new TextEncoder().encode(raw).length > MAX_FRAME) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Constructors

type Fields<F extends { t: string }, T extends F['t']> = Omit<Extract<F, { t: T }>, 't'>;

/** Frames the client sends. */
export const toServer = {
  hello: (f: Fields<ClientFrame, 'hello'>): ClientFrame => ({ t: 'hello', ...f }),
  ping: (at: number): ClientFrame => ({ t: 'ping', at }),
  state: (f: LiveState): ClientFrame => ({ t: 'state', ...f }),
  profiles: (ref: string, codes: string[]): ClientFrame => ({ t: 'profiles', ref, codes }),
  send: (f: Fields<ClientFrame, 'send'>): ClientFrame => ({ t: 'send', ...f }),
} as const;

/** Frames the server sends. */
export const toClient = {
  challenge: (nonce: string): ServerFrame => ({ t: 'challenge', nonce }),
  ready: (now: number): ServerFrame => ({ t: 'ready', now }),
  refused: (reason: string, error?: string): ServerFrame => (error ? { t: 'refused', reason, error } : { t: 'refused', reason }),
  pong: (now: number, at: number): ServerFrame => ({ t: 'pong', now, at }),
  presence: (friends: PresenceEntry[]): ServerFrame => ({ t: 'presence', friends }),
  profiles: (ref: string, list: ProfileEntry[]): ServerFrame => ({ t: 'profiles', ref, list }),
  profile: (code: string, profile: ProfileRecord | null): ServerFrame => ({ t: 'profile', code, profile }),
  result: (ref: string, results: Record<string, Outcome>, refused?: Record<string, SendRefusal>): ServerFrame =>
    refused && Object.keys(refused).length > 0 ? { t: 'result', ref, results, refused } : { t: 'result', ref, results },
  update: (version: string): ServerFrame => ({ t: 'update', version }),
  deliver: (f: Fields<ServerFrame, 'deliver'>): ServerFrame => ({ t: 'deliver', ...f }),
} as const;

/** The text of a frame as it goes on the socket. */
export const frameText = (frame: ClientFrame | ServerFrame): string => JSON.stringify(frame);
