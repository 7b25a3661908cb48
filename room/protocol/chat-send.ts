// Own chat texts on their way out: the word-filter check, the host's own line, the text handed to
// the host, and the outbox that keeps texts while no host can take them.
import type { RoomHit } from '../../common/bridge';
import { CHAT_LOG, CHAT_MAX } from './constants';
import type { FilterHit } from './room-env';
import type { ChatEntry, ChatMessage } from './room-state';
import { T } from './room-texts';

/** What sending needs of the room and the page. */
export interface ChatSendEnv {
  /** The room state's outbox: texts that passed the filter and wait for a host. */
  outbox: string[];
  isHost(): boolean;
  /** Own peer id and name. */
  me(): { id: string; name: string };
  /** Server time in ms. */
  now(): number;
  /** The owner's word list compiled from the current pass; null = no hit. */
  checkWord(text: string): FilterHit | null;
  /** Reports a hit on one's own text (`reportHit` with own id and name). */
  reportHit(hit: FilterHit, text: string): void;
  toast(text: string): void;
  /** Host: sends the line to every member and shows it here. */
  hostLine(message: ChatMessage): void;
  /**
   * Member: hands the text to the host. False when it could not: no open host connection, a
   * hand-over in progress, or the send failed. The text then waits in the outbox.
   */
  sendToHost(text: string): boolean;
}

export type SendOutcome = 'empty' | 'blocked' | 'sent' | 'queued';

/** Trimmed and cut to 1000 characters. */
export function cutChat(raw: unknown): string {
  return (typeof raw === 'string' ? raw : '').trim().slice(0, CHAT_MAX);
}

/** Delivers a text that passed the filter; false when no host could take it. */
function deliver(env: ChatSendEnv, text: string): boolean {
  if (env.isHost()) {
    const me = env.me();
    env.hostLine({ id: me.id, name: me.name, text, ts: env.now() });
    return true;
  }
  return env.sendToHost(text);
}

/** Sends one own chat text (`sendChat`). */
export function sendChat(env: ChatSendEnv, raw: unknown): SendOutcome {
  const text = cutChat(raw);
  if (!text) return 'empty';
  const hit = env.checkWord(text);
  if (hit) {
    env.reportHit(hit, text);
    if (hit.action === 'block') {
      env.toast(T.chatBlocked);
      return 'blocked';
    }
  }
  // Earlier texts still waiting go first, so the order of one's lines holds.
  if (env.outbox.length) sendOutbox(env);
  if (!env.outbox.length && deliver(env, text)) return 'sent';
  env.outbox.push(text);
  return 'queued';
}

/**
 * Sends the waiting texts in order (`sendOutbox`), once a host is known again. They were checked
 * when written, so they are not reported a second time. The first that no host takes stops the
 * round and stays first in line with the rest behind it.
 */
export function sendOutbox(env: ChatSendEnv): void {
  while (env.outbox.length) {
    const text = env.outbox[0] as string;
    if (!deliver(env, text)) return;
    env.outbox.shift();
  }
}

/** The room and own identity a hit report names. */
export interface HitContext {
  roomId: string;
  myId: string;
  myName: string;
}

/**
 * Reports a word-filter hit in room chat (`reportHit`) through the host bridge's `flag`: sent and
 * forgotten. Without a writer given, the writer is this device.
 */
export function reportHit(
  flag: ((hit: RoomHit) => Promise<void> | void) | null | undefined,
  ctx: HitContext,
  hit: FilterHit,
  text: string,
  peerId = '',
  name = '',
): void {
  if (!flag) return;
  const form: RoomHit = {
    targetPeer: peerId || ctx.myId,
    name: name || ctx.myName,
    word: hit.word,
    category: hit.category ?? '',
    text,
    room: ctx.roomId,
    blocked: hit.action === 'block',
  };
  try {
    void Promise.resolve(flag(form)).catch(() => undefined);
  } catch {
    // nothing waits for this report
  }
}

/** Keeps a shown line for complaints: appended, only the last 30 kept. */
export function keepChat(log: ChatEntry[], line: { name: string; text: string; ts?: number | null }, now = Date.now()): void {
  log.push({ name: line.name, text: line.text, ts: typeof line.ts === 'number' && Number.isFinite(line.ts) ? line.ts : now });
  if (log.length > CHAT_LOG) log.splice(0, log.length - CHAT_LOG);
}
