// What ringing works with: the room it rings into, the rings going out and the one coming in, and
// the ring window and strip; made once by `startRinging` and handed to each of its parts.
import { h } from '../page/dom';
import type { Loop } from '../sounds/sounds';
import type { SocialCtx } from './context';
import type { InviteRoom } from './ring-invite';
import { RING_PAGE_TEXT as T } from './ring-logic';

/** What ringing needs of the room the page runs. */
export interface RingRoom extends InviteRoom {
  /** The current room state: a new object for every room, so late answers can tell theirs. */
  token(): object;
  /** A room is open or being entered. */
  active(): boolean;
  roomId(): string;
  password(): string;
  memberCount(): number;
  enter(entry: { name: string; password: string; roomId: string; chatId?: string; autoPass: boolean }): Promise<boolean>;
  leave(reason: string): void;
  /** The call's chat becomes this one (its shared chat was just made). */
  setChatId(id: string): void;
  /** Where the ring strip goes. */
  stage(): HTMLElement;
}

export interface Ringing {
  callStarted(): void;
  /** Back in the lobby; `reason` is what the lobby shows ("" when one left by hand). */
  callEnded(reason: string): void;
  /** "Позвать друга". */
  callAdd(): void;
  /** The "Друзья" button over the call. */
  toggleCallSocial(): void;
}

/** A ring going out: the room state it belongs to, who is still rung, and what to say at its end. */
export type Ring = { st: object; codes: Set<string>; names: Map<string, string>; solo: boolean; last: string; rung: number };
/** The ring coming in. */
export type RingIn = { callId: string; from: string; room: string; pass: string; chat: string; timer: number; sound: Loop | null };

export interface RingWindow {
  root: HTMLElement;
  pic: HTMLElement;
  name: HTMLElement;
  line: HTMLElement;
  accept: HTMLButtonElement;
  decline: HTMLButtonElement;
}

export interface RingStrip {
  root: HTMLElement;
  text: HTMLElement;
  cancel: HTMLButtonElement;
}

export interface RingCtx {
  readonly social: SocialCtx;
  readonly room: RingRoom;
  /** Rings going out, by call id. */
  readonly out: Map<string, Ring>;
  /** Friends to ring once the room being entered is open. */
  pending: { codes: string[]; chatId: string } | null;
  incoming: RingIn | null;
  ringback: Loop | null;
  /** The chat the running call belongs to, kept past the room state's reset at its end. */
  callChatId: string;
  readonly win: RingWindow;
  readonly strip: RingStrip;
}

function ringWindow(): RingWindow {
  const pic = h('div', { class: 'ring-pic' });
  const name = h('div', { class: 'ring-name' });
  const line = h('div', { class: 'ring-line' });
  const decline = h('button', { type: 'button', id: 'ring-decline', class: 'danger', text: T.decline });
  const accept = h('button', { type: 'button', id: 'ring-accept', class: 'primary', text: T.accept });
  const root = h('div', { id: 'ring-in', class: 'ring-in', role: 'dialog', hidden: true }, pic, name, line, h('div', { class: 'ring-buttons' }, decline, accept));
  return { root, pic, name, line, accept, decline };
}

function ringStrip(): RingStrip {
  const root = h('div', { id: 'ring-strip', class: 'ring-strip', hidden: true });
  const text = h('span', { class: 'ring-strip-text' });
  const cancel = h('button', { type: 'button', id: 'ring-cancel', class: 'secondary', text: T.cancel });
  root.append(text, cancel);
  return { root, text, cancel };
}

export function makeRingCtx(social: SocialCtx, room: RingRoom): RingCtx {
  return { social, room, out: new Map(), pending: null, incoming: null, ringback: null, callChatId: '', win: ringWindow(), strip: ringStrip() };
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
