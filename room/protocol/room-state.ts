// The room state record, member info, and the cleaning rules for what other peers say.
import { avatarHash } from '../../page/avatar';
import { cleanName } from '../../page/codes';
import { PEER_ID_MAX } from './constants';
import type { PeerClient, PeerConn } from './net';

export const FLAG_NAMES = ['mic', 'cam', 'screen', 'music', 'sound', 'clip', 'deaf'] as const;
export type FlagName = (typeof FLAG_NAMES)[number];
export type Flags = Record<FlagName, boolean>;

/** A person's public identity as peers may pass it on. */
export interface Ident {
  code: string;
  sign: string;
  box: string;
}

export interface MemberInfo extends Flags {
  name: string;
  host: boolean;
  ident: Ident | null;
  avatar: string;
}

export interface ChatEntry {
  name: string;
  text: string;
  ts: number;
}

/** The hand-over in progress. */
export interface Moving {
  lost: string;
  queue: string[];
  conn: PeerConn | null;
  timer: Timer;
}

/** A rate window: when it started and how many messages it counted. */
export interface RateWindow {
  at: number;
  n: number;
}

export type Timer = ReturnType<typeof setTimeout> | 0;

export interface RoomState {
  peer: PeerClient | null;
  isHost: boolean;
  roomId: string;
  password: string;
  myId: string;
  myName: string;
  proof: string;
  lostHost: string;
  doorTimer: Timer;
  doorTries: number;
  /** The door-busy join in progress: the holder's connection and its 4000 ms wait. */
  busy: { conn: PeerConn; timer: Timer } | null;
  rejoinTimer: Timer;
  hostId: string;
  hostConn: PeerConn | null;
  hostBeat: number;
  beatTimer: ReturnType<typeof setInterval> | 0;
  beats: Map<string, number>;
  moving: Moving | null;
  outbox: string[];
  presenceTimer: ReturnType<typeof setInterval> | 0;
  chatLog: ChatEntry[];
  conns: Map<string, PeerConn>;
  /** Peers whose join waits for the ban check: counted as members, a second join ignored. */
  admitting: Set<string>;
  members: Map<string, MemberInfo>;
  approved: Set<string>;
  mic: boolean;
  cam: boolean;
  screen: boolean;
  music: boolean;
  deaf: boolean;
  inCall: boolean;
  ending: boolean;
  joinTimer: Timer;
  callSince: number;
  chatId: string;
  autoPass: boolean;
  rates: Map<string, RateWindow>;
  /** Timers of this room not covered above (refusal closes, kick delays, connection limits). */
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Media, call screen and extras of other features hang their own fields here. */
  extra: Record<string, unknown>;
}

export function freshState(init: Partial<Pick<RoomState, 'myName' | 'password' | 'chatId' | 'autoPass'>> = {}): RoomState {
  return {
    peer: null,
    isHost: false,
    roomId: '',
    password: init.password ?? '',
    myId: '',
    myName: init.myName ?? '',
    proof: '',
    lostHost: '',
    doorTimer: 0,
    doorTries: 0,
    busy: null,
    rejoinTimer: 0,
    hostId: '',
    hostConn: null,
    hostBeat: 0,
    beatTimer: 0,
    beats: new Map(),
    moving: null,
    outbox: [],
    presenceTimer: 0,
    chatLog: [],
    conns: new Map(),
    admitting: new Set(),
    members: new Map(),
    approved: new Set(),
    mic: true,
    cam: false,
    screen: false,
    music: false,
    deaf: false,
    inCall: false,
    ending: false,
    joinTimer: 0,
    callSince: 0,
    chatId: init.chatId ?? '',
    autoPass: init.autoPass ?? false,
    rates: new Map(),
    timers: new Set(),
    extra: {},
  };
}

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

export function peerIdOk(id: unknown): id is string {
  return typeof id === 'string' && id.length >= 1 && id.length <= PEER_ID_MAX;
}

/** What a host says about a member, cleaned. */
export function cleanInfo(value: unknown): MemberInfo {
  const v = isRecord(value) ? value : {};
  return {
    name: cleanName(typeof v.name === 'string' ? v.name : ''),
    ...flags(v),
    host: v.host === true,
    ident: cleanIdent(v.ident),
    avatar: avatarHash(v.avatar),
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Cancels a timeout or interval kept in a room state field. */
export function clear(timer: Timer | ReturnType<typeof setInterval>): 0 {
  if (timer) {
    clearTimeout(timer as ReturnType<typeof setTimeout>);
    clearInterval(timer as ReturnType<typeof setInterval>);
  }
  return 0;
}
