/*
 * Runs the remote-control session from both ends of a call. `world` joins people to one in-memory
 * network and gives each a real `makeControl`, whose host and dialogs are fakes that write what
 * they are told into the `Person` record. `steering` builds on it to reach an active session, and
 * the tests then act through the recorded callbacks, such as `offer.answer` or `strip.finish`, and
 * compare the logs on both sides. Timers are fake, so a message, a delay or the answer timeout
 * takes effect only after `run` has moved the clock far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlInput } from '../common/wire/control';
import { CONTROL_LABEL } from '../room/protocol/constants';
import type { PeerClient, PeerConn } from '../room/protocol/net';
import { memoryNet, type MemoryNet } from '../test-support/memory-net';
import { CONTROL_TEXT as T } from './control-texts';
import { ANSWER_MS, makeControl, type Control } from './session';
import { realClock } from '../page/clock';

/**
 * The async form lets promises settle between timers, which code awaiting the host's `check` or
 * `start` needs in order to continue.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** One person in the call: their client, their session core, and what their host and screens saw. */
interface Person {
  id: string;
  name: string;
  client: PeerClient;
  control: Control;
  /**
   * What this person's host was told to inject, in order, so it fills on the giver's side. Tests
   * empty it in place to look at one phase only.
   */
  injected: ControlInput[];
  /**
   * Keeps the order of host calls. 'start' is written when the call comes in and 'started' after
   * its delay, so a stop in between is visible.
   */
  hostLog: string[];
  toasts: string[];
  lines: string[];
  /**
   * Null while no offer dialog is shown, so it serves as both the dialog's state and the way to
   * answer it. `strip` and `picker` work the same way.
   */
  offer: { name: string; answer(yes: boolean): void } | null;
  strip: { text: string; finish(): void } | null;
  picker: { people: string[]; choose(id: string): void } | null;
  sounds: number;
  /** What the taker's tile sends while taking (the capture itself is the page's). */
  send: ((i: ControlInput) => void) | null;
  /**
   * How often the function returned by `startTaking` ran; a session that was active should bring
   * it to exactly 1.
   */
  cleanups: number;
  /** Host behaviour: the start answer and how long it takes. */
  startOk: boolean;
  startMs: number;
  check: { ok: true } | { ok: false; reason?: 'window' };
}

async function world(names: string[]): Promise<{ net: MemoryNet; people: Person[] }> {
  const net = memoryNet();
  const people: Person[] = [];
  for (const name of names) {
    const client = net.peers({ host: 'x', port: 1, secure: false, path: '/', token: name, iceServers: [] });
    let id = '';
    client.on('open', (i) => void (id = i));
    // Gives the client time to open, since `id` is filled by that event and is copied into the
    // record just below.
    await run(20);
    // The cast covers `control`, which is added next because its ports need `p` to exist already.
    const p = { id, name, client, injected: [], hostLog: [], toasts: [], lines: [], offer: null, strip: null, picker: null, sounds: 0, send: null, cleanups: 0, startOk: true, startMs: 0, check: { ok: true } } as unknown as Person;
    p.control = makeControl({
      clock: realClock,
      host: {
        // `p.check` is spread last, so its `reason` is passed on when there is one; without it the
        // refusal leads to the general unavailable text.
        check: async () => (p.check.ok ? { ok: true } : { error: '', code: 'unsupported', ...p.check }),
        async start(taker) {
          p.hostLog.push(`start ${taker}`);
          if (p.startMs) await new Promise((r) => setTimeout(r, p.startMs));
          p.hostLog.push('started');
          return p.startOk;
        },
        input: (i) => void p.injected.push(i),
        stop: () => void p.hostLog.push('stop'),
      },
      room: {
        myName: () => name,
        // Null for strangers and for the person themselves. `takeConn` refuses a connection whose
        // peer has no name here.
        memberName: (other) => people.find((q) => q.id === other && q !== p)?.name ?? null,
        // Reads `people` at call time, so those who join after this control was made are listed
        // too.
        candidates: () => people.filter((q) => q !== p).map((q) => ({ id: q.id, name: q.name, avatar: '' })),
        connect: (other) => client.connect(other, CONTROL_LABEL),
      },
      ui: {
        toast: (t) => void p.toasts.push(t),
        sys: (t) => void p.lines.push(t),
        ask: () => void p.sounds++,
        showPicker: (list, choose) => void (p.picker = { people: list.map((c) => c.name), choose }),
        hidePicker: () => void (p.picker = null),
        showOffer: (n, answer) => void (p.offer = { name: n, answer }),
        hideOffer: () => void (p.offer = null),
        showStrip: (text, finish) => void (p.strip = { text, finish }),
        hideStrip: () => void (p.strip = null),
        controls: () => undefined,
        startTaking(_id, send) {
          p.send = send;
          // Clearing `send` along with the count means a test cannot go on sending through a
          // capture that has ended.
          return () => {
            p.cleanups++;
            p.send = null;
          };
        },
      },
    });
    client.on('connection', (conn: PeerConn) => {
      // Routes incoming connections by label, so the session core sees only those meant for
      // control.
      if (conn.label === CONTROL_LABEL) p.control.handleConn(conn);
    });
    people.push(p);
  }
  return { net, people };
}

/** Аня gives Борису control, and he accepts: both sides active. */
async function steering(): Promise<{ net: MemoryNet; giver: Person; taker: Person; third: Person }> {
  const { net, people } = await world(['Аня', 'Борис', 'Вера']);
  const [giver, taker, third] = people as [Person, Person, Person];
  await giver.control.openPicker();
  expect(giver.picker?.people).toEqual(['Борис', 'Вера']);
  giver.picker!.choose(taker.id);
  // Covers the connection opening and the offer travelling over it; the dialog exists on the
  // taker's side only after that.
  await run(50);
  expect(taker.offer?.name).toBe('Аня');
  taker.offer!.answer(true);
  await run(50);
  expect(giver.control.steered()).toBe(true);
  expect(taker.control.steering(giver.id)).toBe(true);
  return { net, giver, taker, third };
}

describe('giving and taking control', () => {
  it('offers, accepts, forwards input, and ends on both sides with their texts', async () => {
    const { giver, taker } = await steering();
    expect(giver.toasts).toEqual([T.waiting('Борис')]);
    expect(taker.sounds).toBe(1);
    expect(giver.hostLog).toEqual(['start Борис', 'started']);
    expect(giver.strip?.text).toBe('Борис управляет твоим компьютером · Ctrl+Alt+Esc');
    expect(giver.lines).toEqual([T.giverLine('Борис')]);
    expect(taker.strip?.text).toBe('Ты управляешь экраном Аня. Кликни по экрану, чтобы вводить с клавиатуры');
    expect(taker.lines).toEqual(['Ты управляешь экраном Аня.']);

    taker.send!({ t: 'm', x: 0.25, y: 0.75 });
    taker.send!({ t: 'k', c: 'KeyA', d: true });
    taker.send!({ t: 'k', c: 'KeyA', d: false });
    await run(50);
    // The three inputs arrive unchanged and in the order sent, the release after its press.
    expect(giver.injected).toEqual([
      { t: 'm', x: 0.25, y: 0.75 },
      { t: 'k', c: 'KeyA', d: true },
      { t: 'k', c: 'KeyA', d: false },
    ]);

    giver.strip!.finish();
    // Checked before the clock moves: the giver's side ends within the call itself, while the
    // taker learns of it only after the next `run`.
    expect(giver.lines.at(-1)).toBe(T.ended);
    expect(giver.hostLog.at(-1)).toBe('stop');
    await run(50);
    expect(taker.lines.at(-1)).toBe(T.ended);
    expect(taker.cleanups).toBe(1);
    expect(taker.strip).toBeNull();
    expect(taker.control.session()).toBeNull();
  });

  it('says no answer after 40 s, and the waiting taker\'s dialog closes on the stop', async () => {
    const { people } = await world(['Аня', 'Борис']);
    const [giver, taker] = people as [Person, Person];
    giver.control.offer(taker.id);
    await run(50);
    expect(taker.offer).not.toBeNull();
    // The 50 ms above already count against the answer timer. This brings the total to `ANSWER_MS`
    // - 150, so the session still waits, and the next 200 ms pass the limit by 50.
    await run(ANSWER_MS - 200);
    expect(giver.control.session()).not.toBeNull();
    await run(200);
    expect(giver.lines).toEqual(['Нет ответа от Борис']);
    await run(50);
    expect(taker.offer).toBeNull();
    expect(taker.control.session()).toBeNull();
    // A session that never ran ends silently on the taker's side.
    expect(taker.lines).toEqual([]);
  });

  it('closes at once a third member\'s offer to someone already in a session', async () => {
    const { net, giver, taker, third } = await steering();
    third.control.offer(taker.id);
    await run(50);
    // One connection from the running session and one from the third member: the refused one does
    // open and is closed afterwards, which is why the third member reads that the link was lost.
    expect(net.opened(taker.id, CONTROL_LABEL)).toBe(2);
    expect(third.lines).toEqual([T.lost('Борис')]);
    // Ending a giver's session stops the host even when injection was never started.
    expect(third.hostLog).toEqual(['stop']);
    expect(taker.offer).toBeNull();
    expect(taker.control.steering(giver.id)).toBe(true);
  });

  it('switches injection off again when the session ends while the host starts it', async () => {
    const { people } = await world(['Аня', 'Борис']);
    const [giver, taker] = people as [Person, Person];
    giver.startMs = 500;
    giver.control.offer(taker.id);
    await run(50);
    taker.offer!.answer(true);
    await run(50);
    expect(giver.hostLog).toEqual(['start Борис']);
    // The host is still inside its 500 ms start here, so the giver's session ends with `start`
    // pending.
    taker.control.end('');
    await run(1000);
    // The first 'stop' comes from the session ending, before the host has finished starting. The
    // late 'started' would leave injection on with no session, so a second 'stop' has to follow
    // it.
    expect(giver.hostLog).toEqual(['start Борис', 'stop', 'started', 'stop']);
    expect(giver.control.steered()).toBe(false);
    expect(giver.strip).toBeNull();
  });

  it('ends the offer when the host cannot switch injection on', async () => {
    const { people } = await world(['Аня', 'Борис']);
    const [giver, taker] = people as [Person, Person];
    giver.startOk = false;
    giver.control.offer(taker.id);
    await run(50);
    taker.offer!.answer(true);
    await run(50);
    expect(giver.lines).toEqual([T.startFailed]);
    expect(taker.control.session()).toBeNull();
    // The taker had accepted but the session never became active, so it closes there without a
    // line.
    expect(taker.lines).toEqual([]);
  });

  it('tells the giver that the taker declines, and keeps the taker silent', async () => {
    const { people } = await world(['Аня', 'Борис']);
    const [giver, taker] = people as [Person, Person];
    giver.control.offer(taker.id);
    await run(50);
    taker.offer!.answer(false);
    await run(50);
    expect(giver.lines).toEqual(['Борис отказывается от управления']);
    expect(taker.lines).toEqual([]);
    // A declined offer also passes through the common end, hence a 'stop' with no 'start' before
    // it.
    expect(giver.hostLog).toEqual(['stop']);
  });

  it.each([
    [{ ok: false, reason: 'window' } as const, T.wholeScreen],
    [{ ok: false } as const, T.unavailable],
  ])('answers the button with the host\'s refusal (%o)', async (check, toast) => {
    const { people } = await world(['Аня', 'Борис']);
    people[0]!.check = check;
    await people[0]!.control.openPicker();
    expect(people[0]!.toasts).toEqual([toast]);
    // A refusal returns before the candidates are read, so no picker may appear.
    expect(people[0]!.picker).toBeNull();
  });

  it('says nobody is in the call when there is nobody to give control to', async () => {
    const { people } = await world(['Аня']);
    await people[0]!.control.openPicker();
    expect(people[0]!.toasts).toEqual([T.nobody]);
  });
});

describe('nothing stays pressed', () => {
  // Leaves two things held, ShiftLeft and mouse button 0. KeyQ is pressed and released, so it must
  // not be released again when the session ends.
  const holdSome = (taker: Person): void => {
    taker.send!({ t: 'k', c: 'ShiftLeft', d: true });
    taker.send!({ t: 'b', b: 0, d: true });
    taker.send!({ t: 'k', c: 'KeyQ', d: true });
    taker.send!({ t: 'k', c: 'KeyQ', d: false });
  };
  // Each row gives a way to end, the action, and the line the giver then reads; an empty text
  // means that no line is written.
  it.each<[string, (s: Awaited<ReturnType<typeof steering>>) => void | Promise<unknown>, string]>([
    ['the button again', (s) => s.giver.control.openPicker(), T.stopped],
    ['the strip\'s button', (s) => s.giver.strip!.finish(), T.ended],
    ['the taker\'s stop', (s) => s.taker.strip!.finish(), T.ended],
    ['the connection closing', (s) => s.giver.control.session()!.conn!.close(), T.lost('Борис')],
    ['the stop keys', (s) => s.giver.control.hostStopped('hotkey'), T.stoppedKeys],
    ['the host stopping by itself', (s) => s.giver.control.hostStopped('other'), T.stopped],
    ['the member leaving', (s) => s.giver.control.memberLeft(s.taker.id, 'Борис'), T.leaves('Борис')],
    ['the share stopping', (s) => s.giver.control.shareStopped('Демонстрация остановлена, управление закончилось'), 'Демонстрация остановлена, управление закончилось'],
    ['leaving the call', (s) => s.giver.control.end(''), ''],
  ])('releases what the taker held before injection goes off: %s', async (_, ending, text) => {
    const s = await steering();
    holdSome(s.taker);
    await run(50);
    // Empties the same array the fake host pushes to. The presses are gone from it, so whatever
    // shows up next was caused by the ending.
    s.giver.injected.length = 0;
    await ending(s);
    await run(50);
    // Exactly the two held inputs, in the order they were pressed, and nothing for KeyQ.
    expect(s.giver.injected).toEqual([
      { t: 'k', c: 'ShiftLeft', d: false },
      { t: 'b', b: 0, d: false },
    ]);
    expect(s.giver.hostLog.at(-1)).toBe('stop');
    // The first line is the one from the start of the session, so it is skipped.
    expect(s.giver.lines.slice(1)).toEqual(text ? [text] : []);
    expect(s.giver.control.session()).toBeNull();
    expect(s.taker.control.session()).toBeNull();
    expect(s.taker.cleanups).toBe(1);
  });
});

describe('what the giver forwards', () => {
  it('drops malformed and early messages without a crash, and keeps to 250 a second', async () => {
    const { people } = await world(['Аня', 'Борис']);
    const [giver, taker] = people as [Person, Person];
    giver.control.offer(taker.id);
    await run(50);
    // The taker's raw connection, used to send what the normal `send` port would not produce.
    const conn = taker.control.session()!.conn!;
    // Input before activation is dropped.
    conn.send({ t: 'm', x: 0.5, y: 0.5 });
    taker.offer!.answer(true);
    await run(50);
    // Each entry breaks a different rule, such as x = 2 outside the range, a coordinate given as a
    // string, button 1.5, or 1 in place of a boolean. The late 'accept' is well formed but must
    // not start the host a second time, which the `hostLog` check below confirms.
    for (const bad of [null, 7, 'm', [1], { t: 'm', x: 2, y: 0 }, { t: 'm', x: '0.1', y: 0 }, { t: 'b', b: 5, d: true }, { t: 'b', b: 1.5, d: true }, { t: 'k', c: 'Meta', d: true }, { t: 'k', c: 'KeyA', d: 1 }, { t: 'w', x: 0.5, y: 1 }, { t: 'zz' }, { t: 'accept' }, { t: 'offer', name: 'x' }]) {
      conn.send(bad);
    }
    // Well formed but too large, so it is limited to -2400 instead of dropped. Being the only
    // input that arrives, it also shows that the connection survived the bad messages.
    conn.send({ t: 'w', x: 0, y: -99999 });
    await run(50);
    expect(giver.injected).toEqual([{ t: 'w', x: 0, y: -2400 }]);
    expect(giver.hostLog).toEqual(['start Борис', 'started']);
    expect(giver.control.steered()).toBe(true);

    // Lets a second pass so that the messages above no longer count towards the rate. The next
    // wait does the same for the KeyA press.
    await run(1000);
    conn.send({ t: 'k', c: 'KeyA', d: true });
    await run(1000);
    giver.injected.length = 0;
    // All 300 go out at one moment of the fake clock, so 250 pass and 50 are dropped. The KeyA
    // release comes after the limit is used up.
    for (let i = 0; i < 300; i++) conn.send({ t: 'm', x: 0.5, y: i / 300 });
    conn.send({ t: 'k', c: 'KeyA', d: false });
    await run(50);
    expect(giver.injected.filter((i) => i.t === 'm')).toHaveLength(250);
    // The release of a held key still goes through: it never leaves a key down.
    expect(giver.injected.at(-1)).toEqual({ t: 'k', c: 'KeyA', d: false });

    // Releases of nothing held are input like any other: 2 000 of them meet the same 250 a second.
    await run(1000);
    giver.injected.length = 0;
    // Odd steps release KeyB and even ones button 0, neither of which is held. The exception for
    // releases therefore applies only to a matching press, and 1750 of the 2000 are dropped.
    for (let i = 0; i < 2000; i++) conn.send(i % 2 ? { t: 'k', c: 'KeyB', d: false } : { t: 'b', b: 0, d: false });
    await run(50);
    expect(giver.injected).toHaveLength(250);
  });
});
