import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetCheckResult } from '../../common/bridge';
import { createCheck, type CheckDeps, type CheckView } from './check';
import { lineVerdict } from './grade';
import { stunWorks, type GatheringConnection } from './stun';

/** The dialog as a record of what it shows now. */
function screen() {
  // `writes` grows with every view call, even one repeating the same value, so a test can prove
  // that nothing at all reached the screen. `again` starts true, so a later false must come from a
  // run.
  const shown = { label: '', mic: { grade: null as string | null, text: '' }, bar: 0, net: { grade: null as string | null, text: '', details: '' }, again: true, writes: 0 };
  const view: CheckView = {
    micLabel: (l) => void ((shown.label = l), shown.writes++),
    micStatus: (grade, text) => void ((shown.mic = { grade, text }), shown.writes++),
    micBar: (p) => void ((shown.bar = p), shown.writes++),
    netStatus: (grade, text, details) => void ((shown.net = { grade, text, details }), shown.writes++),
    againEnabled: (on) => void ((shown.again = on), shown.writes++),
  };
  return { shown, view };
}

/**
 * Starts disabled, so a test can see the check switch it on, and records `stop()` so that
 * releasing the track is observable. The double cast is needed because only a few members of a
 * real track exist here.
 */
function fakeTrack(label = 'Микрофон USB'): MediaStreamTrack & { stopped: boolean } {
  const t = { label, enabled: false, stopped: false, stop: () => void (t.stopped = true) };
  return t as unknown as MediaStreamTrack & { stopped: boolean };
}

/**
 * Defaults describe a silent microphone, a 40 ms server, no VPN and an undecided direct route.
 * `over` is spread last, so a test's own function replaces the default. `level` is read out
 * separately because it feeds the fake tap, not the check itself.
 */
function deps(over: Partial<CheckDeps> & { level?: () => number } = {}): CheckDeps {
  const level = over.level ?? (() => 0);
  return {
    phone: () => false,
    callMic: () => null,
    openMic: async () => fakeTrack(),
    // Stopping the tap stops the track, matching the contract that the tap owns what it listens
    // to.
    tap: (track) => ({ level, stop: () => track.stop() }),
    meter: (l) => Math.min(1, l * 6),
    isVoice: (l) => l > 0.03,
    netCheck: async () => ({ ok: true, ms: 40 }),
    vpnCheck: async () => '',
    direct: async () => null,
    now: () => Date.now(),
    ...over,
  };
}

// The fake clock also replaces `Date`, so `now()` advances in step with the sampling interval.
beforeEach(() => void vi.useFakeTimers());
// Some tests leave a check open; its interval belongs to the abandoned fake clock and does not
// fire in later tests.
afterEach(() => void vi.useRealTimers());

describe('microphone check', () => {
  it('says "Тебя не слышно…" after 7 s of quiet, then "Тебя слышно" once a voice comes', async () => {
    let level = 0.001;
    const { shown, view } = screen();
    const check = createCheck(deps({ level: () => level }), view);
    void check.run();
    // Advancing by zero lets the pending promises settle, so the track is open and the interval is
    // set before the first assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.label).toBe('Микрофон USB');
    expect(shown.mic).toEqual({ grade: null, text: 'Скажи что-нибудь' });
    await vi.advanceTimersByTimeAsync(6950);
    expect(shown.mic.text).toBe('Скажи что-нибудь');
    // The deadline is strict: the sample at 7000 ms is not yet over `HEAR_MS`, so the verdict
    // comes with the one at 7050 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(shown.mic).toEqual({ grade: 'bad', text: 'Тебя не слышно. Проверь, тот ли микрофон выбран в настройках и не выключен ли он в Windows' });
    // Four loud samples in all, not in a row.
    level = 0.1;
    await vi.advanceTimersByTimeAsync(150);
    level = 0.001;
    await vi.advanceTimersByTimeAsync(100);
    // 150 ms gave three loud samples and the two quiet ones after them did not reset the count, so
    // one more at 50 ms reaches four. The bad verdict is not final; a voice still overturns it.
    expect(shown.mic.grade).toBe('bad');
    level = 0.1;
    await vi.advanceTimersByTimeAsync(50);
    expect(shown.mic).toEqual({ grade: 'good', text: 'Тебя слышно' });
    // The meter gives 0.1 * 6 = 0.6, shown as 60 percent.
    expect(shown.bar).toBe(60);
    check.close();
    expect(shown.bar).toBe(0);
  });

  it('tells the phone its own texts and a missing microphone', async () => {
    const { shown, view } = screen();
    const check = createCheck(deps({ phone: () => true, openMic: async () => null }), view);
    // `run()` waits for the line check but not for the microphone one. The verdict is there in
    // time because the fakes resolve at once.
    await check.run();
    expect(shown.mic).toEqual({ grade: 'bad', text: 'Микрофон не найден или Android не дал к нему доступ. Разреши Тевре микрофон в настройках телефона' });
  });

  it.each([
    [true, 'Браузер не дал Тевре микрофон: разреши доступ к микрофону в настройках сайта (значок слева от адреса) и нажми «Проверить ещё раз»'],
    [false, 'Микрофон не найден. Подключи его и выбери в настройках Тевры'],
  ])('in a browser tells a refused microphone (%s) from a missing one, without Windows', async (refused, text) => {
    const { shown, view } = screen();
    // `phone` stays false here; the phone branch comes first and would win over the browser texts.
    await createCheck(deps({ browser: () => true, refused: async () => refused, openMic: async () => null }), view).run();
    expect(shown.mic).toEqual({ grade: 'bad', text });
  });

  it('tests a copy of the call\'s microphone instead of opening one', async () => {
    const open = vi.fn(async () => fakeTrack());
    const copy = fakeTrack('Call mic');
    const { shown, view } = screen();
    void createCheck(deps({ callMic: () => copy, openMic: open }), view).run();
    await vi.advanceTimersByTimeAsync(0);
    expect(open).not.toHaveBeenCalled();
    // The copy may arrive disabled, and a disabled track yields silence, so the check has to
    // enable it before listening.
    expect(copy.enabled).toBe(true);
    expect(shown.label).toBe('Call mic');
  });
});

describe('runs', () => {
  it('a check closed during the line check leaves the screen alone and releases a late microphone', async () => {
    // Both resolvers are assigned inside promise executors, which the compiler cannot follow,
    // hence the definite assignment marks. The tests call them only after `run()` has created the
    // promises.
    let answer!: (r: NetCheckResult) => void;
    let micReady!: () => void;
    const late = fakeTrack();
    const { shown, view } = screen();
    const check = createCheck(
      deps({
        netCheck: () => new Promise((r) => (answer = r)),
        openMic: () => new Promise((r) => (micReady = () => r(late))),
      }),
      view,
    );
    const run = check.run();
    await vi.advanceTimersByTimeAsync(0);
    // Closing moves the run counter on, so both answers below arrive for a retired run.
    check.close();
    const writes = shown.writes;
    answer({ ok: true, ms: 20 });
    micReady();
    await run;
    // Runs past the 7 s deadline to show that no sampling interval was started for the late track.
    await vi.advanceTimersByTimeAsync(8000);
    expect(shown.writes).toBe(writes);
    // The button stays disabled: only a run that is still current enables it again.
    expect(shown.again).toBe(false);
    expect(late.stopped).toBe(true);
  });

  it('a restarted check shows only the newer run\'s line and enables the button once', async () => {
    const answers: ((r: NetCheckResult) => void)[] = [];
    const { shown, view } = screen();
    const check = createCheck(deps({ netCheck: () => new Promise((r) => answers.push(r)) }), view);
    const first = check.run();
    const second = check.run();
    await vi.advanceTimersByTimeAsync(0);
    // Index 1 belongs to the second run. 200 ms lies between 120 and 300, hence middling.
    answers[1]!({ ok: true, ms: 200 });
    await second;
    expect(shown.net.text).toBe('Связь средняя: возможны задержки');
    // The retired run's failure would read as a dead server if it were shown; the counter check
    // drops it before the view is touched.
    answers[0]!({ ok: false });
    await first;
    expect(shown.net.text).toBe('Связь средняя: возможны задержки');
    expect(shown.again).toBe(true);
  });

  it('150 ms with a VPN: middling, naming the time and the VPN', async () => {
    const { shown, view } = screen();
    // 150 ms is already middling, and a VPN lowers only a good grade, so here it adds its sentence
    // without changing the grade.
    await createCheck(deps({ netCheck: async () => ({ ok: true, ms: 150 }), vpnCheck: async () => 'WireGuard', direct: async () => true }), view).run();
    expect(shown.net).toEqual({
      grade: 'mid',
      text: 'Связь средняя: возможны задержки',
      details: 'До сервера Тевры 150 мс. Напрямую с друзьями соединиться можно. Включён VPN (WireGuard): из-за него звонок может запаздывать или обрываться.',
    });
  });

  it('a host that fails counts as a server not answering and no VPN', async () => {
    const { shown, view } = screen();
    await createCheck(deps({ netCheck: async () => Promise.reject(new Error('x')), vpnCheck: async () => Promise.reject(new Error('y')) }), view).run();
    // With no server answer the verdict returns before looking at the route or the VPN, so the VPN
    // words here are fixed advice and not a detection.
    expect(shown.net).toEqual({ grade: 'bad', text: 'Сервер Тевры не отвечает', details: 'Проверь интернет. Если включён VPN, попробуй без него' });
  });
});

describe('grades', () => {
  // Both limits are exclusive: 120 is no longer good and 300 no longer middling. A missing direct
  // route turns a good 100 ms into middling, while an undecided one neither lowers the grade nor
  // adds a sentence.
  it.each([
    ['100 ms, no direct route: middling with its sentence', { ok: true, ms: 100 }, false, '', 'mid', 'До сервера Тевры 100 мс. Напрямую с друзьями соединиться не получается, звонок пойдёт через сервер Тевры: задержка будет чуть больше.'],
    ['no STUN servers: nothing about direct routes', { ok: true, ms: 100 }, null, '', 'good', 'До сервера Тевры 100 мс.'],
    ['120 ms is middling', { ok: true, ms: 120 }, null, '', 'mid', 'До сервера Тевры 120 мс.'],
    ['300 ms is bad, and a VPN does not lift it', { ok: true, ms: 300 }, true, 'X', 'bad', 'До сервера Тевры 300 мс. Напрямую с друзьями соединиться можно. Включён VPN (X): из-за него звонок может запаздывать или обрываться.'],
  ] as const)('%s', (_n, net, direct, vpn, grade, details) => {
    expect(lineVerdict(net, direct, vpn)).toMatchObject({ grade, details });
  });
});

/** A peer connection whose gathering the test drives. */
function gathering() {
  const made: { config: RTCConfiguration; closed: boolean; pc: GatheringConnection }[] = [];
  const make = (config: RTCConfiguration): GatheringConnection => {
    // The record exists before its connection because `close` writes to it; `pc` is filled in
    // right after.
    const rec = { config, closed: false, pc: null as unknown as GatheringConnection };
    rec.pc = {
      onicecandidate: null,
      onicegatheringstatechange: null,
      iceGatheringState: 'gathering',
      createDataChannel: () => ({}),
      createOffer: async () => ({ type: 'offer', sdp: '' }),
      setLocalDescription: async () => undefined,
      close: () => void (rec.closed = true),
    };
    made.push(rec);
    return rec.pc;
  };
  return { made, make };
}

describe('direct connection test', () => {
  // Only the first entry survives the filter. The third mixes both schemes and is dropped whole,
  // since every URL of an entry must be an address finder.
  const servers = [{ urls: 'stun:stun.example:3478' }, { urls: ['turn:relay.example'], username: 'u', credential: 'c' }, { urls: ['stun:a', 'turn:b'] }];

  it('uses only the address finders and answers yes at a server-reflexive candidate', async () => {
    const g = gathering();
    const answer = stunWorks(servers, g.make);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.made[0]!.config.iceServers).toEqual([{ urls: 'stun:stun.example:3478' }]);
    // A host candidate is only a local address and proves nothing, so the probe keeps waiting; the
    // `srflx` one after it settles the answer.
    g.made[0]!.pc.onicecandidate!({ candidate: { candidate: 'candidate:1 1 udp 2122260223 192.168.1.2 5000 typ host' } });
    g.made[0]!.pc.onicecandidate!({ candidate: { candidate: 'candidate:2 1 udp 1686052607 203.0.113.7 5000 typ srflx raddr 0.0.0.0 rport 0' } });
    expect(await answer).toBe(true);
    expect(g.made[0]!.closed).toBe(true);
  });

  it('no at the end of gathering or after 6 s; undecided without finders or on an error', async () => {
    const g = gathering();
    const ended = stunWorks(servers, g.make);
    await vi.advanceTimersByTimeAsync(0);
    // A null candidate marks the end of gathering, so the answer comes without waiting for the
    // time limit.
    g.made[0]!.pc.onicecandidate!({ candidate: null });
    expect(await ended).toBe(false);
    const silent = stunWorks(servers, g.make);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await silent).toBe(false);
    expect(g.made[1]!.closed).toBe(true);
    // With only a relay the probe answers null before making any connection. A throwing factory
    // also gives null, with no connection to close.
    expect(await stunWorks([{ urls: 'turn:relay' }], g.make)).toBeNull();
    expect(await stunWorks(servers, () => { throw new Error('no WebRTC'); })).toBeNull();
  });
});
