/*
 * Tests the rules for one's own chat texts: cleaning and filtering, sending as host or member,
 * waiting in the outbox, reporting filter hits and the short log of shown lines. The sending tests
 * run against a fake environment that records each effect in an array and can lose its host
 * connection or become host midway. Outcomes are therefore read from both the returned word and
 * those arrays. The report and log functions are called directly, as they need no environment.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoomHit } from '../../common/bridge';
import type { FilterHit } from './room-env';
import type { ChatMessage } from './room-state';
import { keepChat, reportHit, sendChat, sendOutbox, type ChatSendEnv } from './chat-send';

/** A member (or host) with a switchable host connection and a one-word filter. */
function room(opts: { host?: boolean; words?: Record<string, FilterHit> } = {}) {
  const sentToHost: string[] = [];
  const hostLines: ChatMessage[] = [];
  const hits: { hit: FilterHit; text: string }[] = [];
  const toasts: string[] = [];
  // Kept outside `env` so a test can change the connection or the role between two sends; `env`
  // reads the current value at each call.
  let reachable = true;
  let isHost = opts.host ?? false;
  const env: ChatSendEnv = {
    outbox: [],
    isHost: () => isHost,
    me: () => ({ id: 'me-1', name: 'Аня' }),
    now: () => 1000,
    // A hit is the first listed word found anywhere in the text, so one text gives at most one
    // hit.
    checkWord: (text) => Object.entries(opts.words ?? {}).find(([w]) => text.includes(w))?.[1] ?? null,
    reportHit: (hit, text) => hits.push({ hit, text }),
    toast: (t) => toasts.push(t),
    hostLine: (m) => hostLines.push(m),
    sendToHost: (text) => {
      if (!reachable) return false;
      sentToHost.push(text);
      return true;
    },
  };
  return {
    env,
    sentToHost,
    hostLines,
    hits,
    toasts,
    setReachable: (v: boolean) => (reachable = v),
    becomeHost: () => (isHost = true),
  };
}

const BLOCK: FilterHit = { word: 'плохо', category: 'мат', action: 'block' };
const NOTE: FilterHit = { word: 'спорно', category: 'спам', action: 'report' };

describe('sendChat', () => {
  it('trims, cuts to 1000 characters and sends nothing for blank text', () => {
    const r = room();
    expect(sendChat(r.env, '   \n ')).toBe('empty');
    // Trimming comes before the cut: the two leading spaces go first, so the 1000 characters kept
    // are all letters.
    expect(sendChat(r.env, '  ' + 'я'.repeat(1500))).toBe('sent');
    expect(r.sentToHost).toEqual(['я'.repeat(1000)]);
  });

  it('a blocked text is reported and toasted, never sent nor queued', () => {
    const r = room({ words: { плохо: BLOCK } });
    expect(sendChat(r.env, 'это плохо')).toBe('blocked');
    expect(r.hits).toEqual([{ hit: BLOCK, text: 'это плохо' }]);
    expect(r.toasts).toEqual(['Сообщение не отправлено: это запрещено правилами Тевры']);
    expect(r.sentToHost).toEqual([]);
    // The outbox must stay empty too, because waiting texts are sent later without another filter
    // check.
    expect(r.env.outbox).toEqual([]);
  });

  it('a hit that only reports is reported and still sent', () => {
    const r = room({ words: { спорно: NOTE } });
    expect(sendChat(r.env, 'спорно, но ладно')).toBe('sent');
    expect(r.hits).toEqual([{ hit: NOTE, text: 'спорно, но ладно' }]);
    expect(r.toasts).toEqual([]);
    expect(r.sentToHost).toEqual(['спорно, но ладно']);
  });

  it('the host shows and relays its own line with its id, name and server time', () => {
    const r = room({ host: true });
    sendChat(r.env, ' привет ');
    expect(r.hostLines).toEqual([{ id: 'me-1', name: 'Аня', text: 'привет', ts: 1000 }]);
    expect(r.sentToHost).toEqual([]);
  });

  it('texts wait in the outbox while no host takes them and go out in order once one does', () => {
    const r = room({ words: { спорно: NOTE } });
    r.setReachable(false);
    expect(sendChat(r.env, 'раз')).toBe('queued');
    expect(sendChat(r.env, 'спорно два')).toBe('queued');
    // The first text is refused, which ends the round at once and leaves both in place.
    sendOutbox(r.env); // a hand-over attempt that found no host yet
    expect(r.env.outbox).toEqual(['раз', 'спорно два']);
    expect(r.sentToHost).toEqual([]);

    r.setReachable(true);
    sendOutbox(r.env);
    expect(r.sentToHost).toEqual(['раз', 'спорно два']);
    expect(r.env.outbox).toEqual([]);
    // checked and reported once, when written
    expect(r.hits).toHaveLength(1);
  });

  it('a new text does not overtake waiting ones', () => {
    const r = room();
    r.setReachable(false);
    sendChat(r.env, 'первый');
    r.setReachable(true);
    // Sending the second text first empties the outbox, so both go out within this one call.
    expect(sendChat(r.env, 'второй')).toBe('sent');
    expect(r.sentToHost).toEqual(['первый', 'второй']);
  });

  it('a send that fails halfway keeps the rest in order', () => {
    const r = room();
    r.setReachable(false);
    for (const t of ['a', 'b', 'c']) sendChat(r.env, t);
    // Allows one send: a finds `left` at 1 and passes, b finds it at 0 and is refused. A text
    // leaves the outbox only after it was taken, so b and c remain.
    let left = 1;
    r.env.sendToHost = (text) => {
      if (left-- <= 0) return false;
      r.sentToHost.push(text);
      return true;
    };
    sendOutbox(r.env);
    expect(r.sentToHost).toEqual(['a']);
    expect(r.env.outbox).toEqual(['b', 'c']);
  });

  it('a member that became host sends its outbox as its own lines', () => {
    const r = room();
    r.setReachable(false);
    sendChat(r.env, 'жду хоста');
    r.becomeHost();
    // Delivery looks at the role at the moment of sending, so a text queued as a member becomes a
    // host line and never reaches `sendToHost`.
    sendOutbox(r.env);
    expect(r.hostLines.map((m) => m.text)).toEqual(['жду хоста']);
    expect(r.env.outbox).toEqual([]);
  });
});

describe('reportHit', () => {
  const ctx = { roomId: 'room12345a', myId: 'me-1', myName: 'Аня' };

  it('names the writer, or this device when none is given, and says whether it blocked', () => {
    const flag = vi.fn<(hit: RoomHit) => Promise<void>>(() => Promise.resolve());
    reportHit(flag, ctx, BLOCK, 'это плохо');
    // This hit has neither category nor action, so the report carries an empty category and
    // `blocked` false.
    reportHit(flag, ctx, { word: 'спорно' }, 'спорно', 'peer-7', 'Боря');
    expect(flag.mock.calls.map((c) => c[0])).toEqual([
      { targetPeer: 'me-1', name: 'Аня', word: 'плохо', category: 'мат', text: 'это плохо', room: 'room12345a', blocked: true },
      { targetPeer: 'peer-7', name: 'Боря', word: 'спорно', category: '', text: 'спорно', room: 'room12345a', blocked: false },
    ]);
  });

  it('a failing or missing bridge changes nothing', async () => {
    expect(() => reportHit(null, ctx, BLOCK, 'x')).not.toThrow();
    // The rejection arrives after the call has returned, so `not.toThrow` alone cannot see it;
    // `reportHit` has to catch it on the promise.
    expect(() => reportHit(() => Promise.reject(new Error('down')), ctx, BLOCK, 'x')).not.toThrow();
    expect(() =>
      reportHit(() => {
        throw new Error('sync');
      }, ctx, BLOCK, 'x'),
    ).not.toThrow();
    // Gives the rejected promise a turn to settle before the test ends.
    await Promise.resolve();
  });
});

describe('keepChat', () => {
  it('keeps the last 30 lines and stamps a line without a time', () => {
    const log: { name: string; text: string; ts: number }[] = [];
    for (let i = 0; i < 35; i++) keepChat(log, { name: 'A', text: String(i), ts: i });
    // The null time is replaced by the last argument, 777. This is the 36th line, so the six
    // oldest, 0 to 5, are gone and the log starts at 6.
    keepChat(log, { name: 'B', text: 'без времени', ts: null }, 777);
    expect(log).toHaveLength(30);
    expect(log[0]?.text).toBe('6');
    expect(log[29]).toEqual({ name: 'B', text: 'без времени', ts: 777 });
  });
});
