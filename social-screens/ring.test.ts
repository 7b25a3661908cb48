// @vitest-environment happy-dom
// The page's side of ringing with fake timers: a fake host bridge stands in for the social core and
// a fake room for the call, so the 40 s ring, the solo check and late answers run in a moment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocialEvent } from '../common/bridge';
import type { Ident } from '../common/wire/room';
import { outcomeWords, RING_TEXT } from './ring-logic';

vi.mock('../sounds/sounds', async (importOriginal) => {
  const real = await importOriginal<typeof import('../sounds/sounds')>();
  const loop = () => ({ stop: vi.fn() });
  return { ...real, Sounds: { ...real.Sounds, ring: vi.fn(loop), ringback: vi.fn(loop), play: vi.fn(() => true) } };
});

const BORYA = 'BBBBB-BBBBB';
const VERA = 'VVVVV-VVVVV';
const CALL_ID = 'c'.repeat(24);
const CHAT_ID = 'a'.repeat(24);
const identOf = (code: string): Ident => ({ code, sign: 's'.repeat(44), box: 'b'.repeat(44) });

type Op = { op: string; args: Record<string, unknown> };
type Answerer = (args: Record<string, unknown>) => unknown;

/** One fresh page per test: modules, the DOM, the bridge, the room. */
async function world(answers: Record<string, Answerer> = {}) {
  vi.resetModules();
  const ops: Op[] = [];
  const ringOver = vi.fn();
  let emit: (e: SocialEvent) => void = () => undefined;
  const view = {
    code: 'AAAAA-AAAAA',
    name: 'Аня',
    connected: true,
    friends: [
      { code: BORYA, name: 'Боря', avatar: '', about: '', status: 'online' },
      { code: VERA, name: 'Вера', avatar: '', about: '', status: 'offline' },
    ],
    chats: [] as unknown[],
  };
  window.tevra = {
    platform: 'web',
    social: async (op: string, args: Record<string, unknown> = {}) => {
      ops.push({ op, args });
      if (op === 'view') return view;
      return answers[op]?.(args) ?? { ok: true };
    },
    onSocial: (cb: (e: SocialEvent) => void) => void (emit = cb),
    ringOver,
  } as unknown as typeof window.tevra;

  const { socialPage } = await import('../test-support/social-page');
  const { applyProfile } = await import('../profile/me');
  const { readView } = await import('./client');
  const { Sounds } = await import('../sounds/sounds');

  const { ctx, screens } = await socialPage();
  void screens.start();
  await vi.advanceTimersByTimeAsync(0);
  applyProfile({ name: 'Аня', about: '', avatar: '' });

  const stage = document.createElement('div');
  document.body.append(stage);
  const room = {
    st: {} as object,
    phase: 'lobby' as 'lobby' | 'entering' | 'call',
    roomId: 'room1234',
    password: 'PASSWORD',
    chatId: '',
    members: [{ id: 'me', name: 'Аня', ident: identOf('AAAAA-AAAAA') }] as { id: string; name: string; ident: Ident | null }[],
    lines: [] as string[],
    left: [] as string[],
    entered: [] as unknown[],
  };
  const ringing = screens.startRinging({
    token: () => room.st,
    active: () => room.phase !== 'lobby',
    inCall: () => room.phase === 'call',
    roomId: () => room.roomId,
    password: () => room.password,
    chatId: () => room.chatId,
    setChatId: (id) => void (room.chatId = id),
    myName: () => 'Аня',
    memberCount: () => room.members.length,
    memberCodes: () => room.members.flatMap((m) => (m.ident ? [m.ident.code] : [])),
    others: () => room.members.filter((m) => m.id !== 'me'),
    enter: async (entry) => {
      room.entered.push(entry);
      room.phase = 'entering';
      return true;
    },
    leave: (reason) => leave(reason),
    sys: (text) => void room.lines.push(text),
    stage: () => stage,
  });
  /** Leaving: the room state is made fresh, then the call screen's `callEnded`. */
  function leave(reason: string): void {
    room.left.push(reason);
    room.phase = 'lobby';
    room.st = {};
    room.chatId = '';
    room.members = room.members.slice(0, 1);
    ringing.callEnded(reason);
  }
  /** The room opens: the call screen's `callStarted`. */
  const open = async (): Promise<void> => {
    room.phase = 'call';
    ringing.callStarted();
    await vi.advanceTimersByTimeAsync(0);
  };
  const $ = (id: string) => document.getElementById(id);
  const sent = (op: string) => ops.filter((o) => o.op === op).map((o) => o.args);
  const setChats = (list: unknown[]) => {
    view.chats = list;
    ctx.core.view = readView(view)!;
  };
  /** What the chat view's call button, a friend's row or the person card do: ring these friends. */
  const ringFriends = (codes: string[], chat: string | null) => ctx.call.ringFriends!(codes, chat);
  return { ops, sent, leave, emit: (e: SocialEvent) => emit(e), ringOver, room, ringing, open, $, ringFriends, Sounds, ctx, screens, setChats };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as { tevra?: unknown }).tevra;
});

describe('the outcome words', () => {
  it.each(Object.entries(RING_TEXT))('%s reads "%s" whether first or later', (outcome, words) => {
    expect([outcomeWords(outcome, true), outcomeWords(outcome, false)]).toEqual([words, words]);
  });
  it('an unknown first outcome reads as offline, an unknown later one as timeout', () => {
    expect([outcomeWords('weird', true), outcomeWords('weird', false), outcomeWords('toString', true)]).toEqual(['не в сети', 'не отвечает', 'не в сети']);
  });
});

describe('a solo call nobody comes to', () => {
  it('ends 1500 ms after the last outcome, with that line as the reason when one friend was rung', async () => {
    const w = await world({ call: () => ({ callId: CALL_ID, results: { [BORYA]: 'mystery' } }) });
    w.ringFriends([BORYA], null);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.room.entered).toEqual([expect.objectContaining({ roomId: '', autoPass: true, password: expect.stringMatching(/^[a-z0-9]{8}$/i) })]);
    await w.open();
    expect(w.room.lines).toEqual(['Боря не в сети']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.room.left).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.room.left).toEqual(['Боря не в сети']);
  });

  it('with two friends who both decline: "Никто не ответил на звонок"; unknown later states read "не отвечает"', async () => {
    const w = await world({ call: () => ({ callId: CALL_ID, results: { [BORYA]: 'sent', [VERA]: 'sent' } }) });
    w.ringFriends([BORYA, VERA], null);
    await w.open();
    expect(w.$('ring-strip')?.hidden).toBe(false);
    expect(w.$('ring-strip')?.textContent).toContain('Звоним: Боря, Вера…');
    w.emit({ type: 'call-update', callId: CALL_ID, state: 'declined', codes: [BORYA] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.room.left).toEqual([]);
    w.emit({ type: 'call-update', callId: CALL_ID, state: 'gone', codes: [VERA] });
    expect(w.$('ring-strip')?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.room.lines).toEqual(['Боря отклоняет звонок', 'Вера не отвечает']);
    expect(w.room.left).toEqual(['Никто не ответил на звонок']);
  });

  it('stays when someone came during the grace, and after an accept', async () => {
    const w = await world({ call: () => ({ callId: CALL_ID, results: { [BORYA]: 'sent', [VERA]: 'dnd' } }) });
    w.ringFriends([BORYA, VERA], null);
    await w.open();
    w.emit({ type: 'call-update', callId: CALL_ID, state: 'accepted', codes: [BORYA] });
    w.room.members.push({ id: 'b', name: 'Боря', ident: identOf(BORYA) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.room.lines).toEqual(['Вера просит не беспокоить']);
    expect(w.room.left).toEqual([]);
  });
});

describe('an outgoing ring whose answer comes late', () => {
  it('is cancelled at once when its call ended meanwhile, with no line and no strip', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const w = await world({ call: () => new Promise((r) => (answer = r)) });
    w.ringFriends([BORYA], null);
    await w.open();
    w.room.phase = 'lobby';
    w.room.st = {};
    answer({ callId: CALL_ID, results: { [BORYA]: 'sent' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.sent('callCancel')).toEqual([{ callId: CALL_ID }]);
    expect(w.room.lines).toEqual([]);
    expect(w.$('ring-strip')?.hidden ?? true).toBe(true);
  });
});

describe('a ring coming in', () => {
  const ring = (callId = CALL_ID): SocialEvent => ({ type: 'call', callId, from: { code: BORYA, name: 'Боря' }, room: 'abcdefgh', pass: 'secret12', chat: null });

  it('rings 40 s, then is missed: callMissed, the window and sound stop and the host withdraws its notice', async () => {
    const w = await world();
    w.emit(ring());
    expect(w.$('ring-in')?.hidden).toBe(false);
    expect(w.$('ring-in')?.textContent).toContain('Звонит тебе');
    const sound = vi.mocked(w.Sounds.ring).mock.results[0]?.value as { stop: ReturnType<typeof vi.fn> };
    await vi.advanceTimersByTimeAsync(39_999);
    expect(w.sent('callMissed')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.sent('callMissed')).toEqual([{ callId: CALL_ID }]);
    expect(w.$('ring-in')?.hidden).toBe(true);
    expect(sound.stop).toHaveBeenCalled();
    expect(w.ringOver).toHaveBeenCalledWith(CALL_ID);
  });

  it('is answered busy without showing while another rings, while in a room, or with a room code that does not parse', async () => {
    const w = await world();
    w.emit(ring());
    w.emit(ring('d'.repeat(24)));
    w.emit({ ...ring('e'.repeat(24)), room: '!!' });
    expect(w.sent('callAnswer')).toEqual([
      { callId: 'd'.repeat(24), from: BORYA, accept: false, reason: 'busy' },
      { callId: 'e'.repeat(24), from: BORYA, accept: false, reason: 'busy' },
    ]);
    w.$('ring-decline')!.click();
    await w.open();
    w.emit(ring('f'.repeat(24)));
    expect(w.sent('callAnswer').slice(2)).toEqual([
      { callId: CALL_ID, from: BORYA, accept: false },
      { callId: 'f'.repeat(24), from: BORYA, accept: false, reason: 'busy' },
    ]);
    expect(w.$('ring-in')?.hidden).toBe(true);
  });

  it('takes an answer from a system notice only for the ringing call', async () => {
    const w = await world();
    w.emit(ring());
    w.emit({ type: 'ring-answer', callId: 'd'.repeat(24), accept: true });
    expect(w.$('ring-in')?.hidden).toBe(false);
    w.emit({ type: 'ring-answer', callId: CALL_ID, accept: true });
    expect(w.sent('callAnswer')).toEqual([{ callId: CALL_ID, from: BORYA, accept: true }]);
    expect(w.room.entered).toEqual([{ name: 'Аня', password: 'secret12', roomId: 'abcdefgh', autoPass: true }]);
    expect(w.ringOver).toHaveBeenCalledWith(CALL_ID);
    // the timer went with it: nothing is missed later
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.sent('callMissed')).toEqual([]);
  });
});

describe('calling friends into a running call', () => {
  it('makes the shared chat from checked identities only, then rings with it', async () => {
    const w = await world({ chatCreate: () => ({ id: CHAT_ID }), call: () => ({ callId: CALL_ID, results: { [BORYA]: 'sent' } }) });
    await w.open();
    w.room.members.push({ id: 'v', name: 'Вера', ident: identOf(VERA) }, { id: 'x', name: 'Самозванец', ident: null });
    w.ringing.callAdd();
    const rows = [...document.querySelectorAll<HTMLInputElement>('#pick-list input')];
    // Vera is here already; Borya is online and tickable.
    expect(rows.map((i) => [i.value, i.disabled])).toEqual([[BORYA, false]]);
    document.getElementById('pick-ok')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('pick-error')?.textContent).toBe('Выбери, кого позвать');
    rows[0]!.checked = true;
    document.getElementById('pick-ok')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.sent('chatCreate')).toEqual([{ name: 'Аня, Вера, Боря', members: [{ ...identOf(VERA), name: 'Вера' }, BORYA] }]);
    expect(w.room.lines).toEqual(['Для всех в звонке создан общий чат. Он останется в разделе «Чаты»']);
    expect(w.sent('call')).toEqual([{ to: [BORYA], room: 'room1234', pass: 'PASSWORD', chat: CHAT_ID }]);
    // not solo: nobody answering never ends the call
    w.emit({ type: 'call-update', callId: CALL_ID, state: 'timeout', codes: [BORYA] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.room.left).toEqual([]);
  });

  it('adds the called friends to the group chat the call belongs to', async () => {
    const w = await world({ call: () => ({ callId: CALL_ID, results: {} }) });
    w.setChats([{ id: CHAT_ID, name: 'Дача', direct: false, members: [] }]);
    w.room.chatId = CHAT_ID;
    await w.open();
    w.ringing.callAdd();
    document.querySelector<HTMLInputElement>('#pick-list input')!.checked = true;
    document.getElementById('pick-ok')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.sent('chatAdd')).toEqual([{ id: CHAT_ID, members: [BORYA] }]);
    expect(w.sent('chatCreate')).toEqual([]);
  });

  it('asks first when rung from outside the call screen: ring into this call, or end it and call anew', async () => {
    const w = await world({ chatCreate: () => ({ id: CHAT_ID }), call: () => ({ callId: CALL_ID, results: { [BORYA]: 'sent' } }) });
    await w.open();
    w.ringFriends([BORYA], null);
    expect(document.getElementById('ask-title')?.textContent).toBe('Позвонить: Боря');
    document.getElementById('ask-yes')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.sent('call')).toHaveLength(1);
    expect(w.room.entered).toEqual([]);

    w.ringFriends([VERA], null);
    expect(document.getElementById('ask-alt')?.textContent).toBe('Завершить и позвонить');
    document.getElementById('ask-alt')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.room.left).toEqual(['']);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.room.entered).toEqual([expect.objectContaining({ roomId: '', autoPass: true })]);
  });
});

describe('the end of a call', () => {
  it('reopens the call’s chat after leaving by hand, not after a call that ended with a reason', async () => {
    const w = await world({ call: () => ({ callId: CALL_ID, results: { [BORYA]: 'offline' } }) });
    w.setChats([{ id: CHAT_ID, name: 'Аня, Боря', direct: true, members: [] }]);
    w.room.chatId = CHAT_ID;
    await w.open();
    w.leave('');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.ctx.chat.openChat).toBe(CHAT_ID);
    expect(w.sent('set')).toContainEqual({ busy: false });

    w.screens.closeChat();
    w.ringFriends([BORYA], CHAT_ID);
    w.room.chatId = CHAT_ID;
    await w.open();
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.room.left).toEqual(['', 'Боря не в сети']);
    expect(w.ctx.chat.openChat).toBe('');
  });
});
