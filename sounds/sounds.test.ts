/*
 * Runs the player from sounds.ts without real audio: `rig` builds it over a fake environment, and
 * the tests judge it by return values, voice counts, output gains and context state. The recipes
 * are the real ones, so expected numbers follow from their data: a bell is three oscillators, a
 * tick two sources. Timers and `Date.now` are faked together, so holds, releases and phrase rounds
 * move only when a test advances the clock. Resuming and suspending settle through promises, so
 * even a 0 ms asynchronous advance matters before the context is examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSounds, needsGesture, settingsConfig } from './sounds';
import type { SoundEnv, SoundHost, SoundSettings } from './sounds';

// A small stand-in for an audio context: counts the voices scheduled on it and records the
// output gains the player puts between the sounds and the speakers.
interface FakeParam {
  value: number;
  targets: number[][];
  setValueAtTime(v: number, t: number): void;
  exponentialRampToValueAtTime(): void;
  setTargetAtTime(v: number, t: number, c: number): void;
}
interface FakeNode {
  connected: unknown[];
  disconnected: boolean;
  connect(n: unknown): unknown;
  disconnect(): void;
}
type FakeGain = FakeNode & { gain: FakeParam };

/**
 * With `resumes` false, `resume()` rejects and the state stays as it was, like a browser refusing
 * audio. `currentTime` stays 0 throughout, so delays show only through the faked timers.
 */
function fakeContext(state: AudioContextState = 'running', resumes = true) {
  const param = (): FakeParam => ({
    value: 1,
    targets: [],
    setValueAtTime(v) {
      this.value = v;
    },
    exponentialRampToValueAtTime() {},
    setTargetAtTime(v, t, c) {
      this.targets.push([v, t, c]);
    },
  });
  // The methods use `this` rather than a closure because the node gets spread into larger objects:
  // `disconnected` must change on that copy, not on the original.
  const node = (): FakeNode => ({
    connected: [],
    disconnected: false,
    connect(n) {
      this.connected.push(n);
      return n;
    },
    disconnect() {
      this.disconnected = true;
    },
  });
  // `onended` is not fired here, so the voices' own nodes stay connected; only what the player
  // lets go by timer becomes `disconnected`.
  const source = () => ({ ...node(), onended: null, start() {}, stop() {} });
  const destination = node();
  const ctx = {
    state,
    currentTime: 0,
    sampleRate: 48000,
    destination,
    voices: 0,
    outputs: [] as FakeGain[],
    createGain() {
      const g = { ...node(), gain: param() };
      // Only the player's own gains go straight to the speakers.
      const connect = g.connect.bind(g);
      // The former `connect` is bound before this replacement, since calling `g.connect` in here
      // would recurse.
      g.connect = (n: unknown) => {
        if (n === destination) ctx.outputs.push(g);
        return connect(n);
      };
      return g;
    },
    createOscillator() {
      ctx.voices++;
      return { ...source(), type: 'sine', frequency: param() };
    },
    createBufferSource() {
      ctx.voices++;
      return { ...source(), buffer: null };
    },
    createBiquadFilter: () => ({ ...node(), type: 'lowpass', frequency: param(), Q: param() }),
    createBuffer: (_c: number, length: number) => {
      const data = new Float32Array(length);
      return { getChannelData: () => data };
    },
    resume: vi.fn(async () => {
      if (!resumes) throw new Error('not allowed');
      ctx.state = 'running';
    }),
    suspend: vi.fn(async () => {
      ctx.state = 'suspended';
    }),
  };
  return ctx;
}
type FakeContext = ReturnType<typeof fakeContext>;
const asContext = (c: FakeContext) => c as unknown as AudioContext;

/**
 * Leaving out `host` gives a web host, while an explicit null means no bridge at all. `gestured`
 * defaults to true so that tests of other subjects are not held back. `made` lists the player's
 * own contexts in order, so its length tells whether one was reused.
 */
function rig(opts: { host?: SoundHost | null; gestured?: boolean; own?: () => FakeContext } = {}) {
  const made: FakeContext[] = [];
  let gestured = opts.gestured ?? true;
  const env: SoundEnv = {
    makeContext: () => {
      const c = (opts.own ?? fakeContext)();
      made.push(c);
      return asContext(c);
    },
    host: () => (opts.host === undefined ? { platform: 'web' } : opts.host),
    gestured: () => gestured,
    now: () => Date.now(),
  };
  const sounds = createSounds(env);
  return {
    sounds,
    made,
    own: () => made[0],
    gesture: () => {
      gestured = true;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what is heard', () => {
  const off = { enabled: false };
  const callMuted = { volume: (c: string) => (c === 'call' ? 0 : 1) };
  // Columns: name, configuration, arguments of `play`, whether it is heard. `always` overrides the
  // switch but not a volume of 0, and a volume that is no number clamps to 0. `toString` is
  // refused because `isKind` accepts only own properties of the recipes.
  it.each([
    ['tap, switch on', {}, () => ['tap'], true],
    ['tap, switch off', off, () => ['tap'], false],
    ['a slider sample, switch off', off, () => ['switch-on', { always: true }], true],
    ['join, call volume 0', callMuted, () => ['join'], false],
    ['a sample, call volume 0', callMuted, () => ['join', { always: true }], false],
    ['message, call volume 0', callMuted, () => ['message'], true],
    ['a volume that is not a number', { volume: Number.NaN }, () => ['tap'], false],
    ['a volume given as text', { volume: () => 'loud' as unknown as number }, () => ['tap'], false],
    ['an unknown kind', {}, () => ['boom'], false],
    ['an inherited name', {}, () => ['toString'], false],
  ] as const)('%s', async (_name, config, args, heard) => {
    const { sounds, made } = rig();
    sounds.setup(config);
    const [kind, options] = args() as [string, { always: boolean } | undefined];
    expect(sounds.play(kind, options)).toBe(heard);
    await vi.advanceTimersByTimeAsync(0);
    expect((made[0]?.voices ?? 0) > 0).toBe(heard);
  });

  // Both phrases follow the call volume, but only `ringback` obeys the switch.
  it.each([
    ['ring, switch off', 'ring', { enabled: false }, true],
    ['ringback, switch off', 'ringback', { enabled: false }, false],
    ['ring, call volume 0', 'ring', { volume: 0 }, false],
    ['ringback, switch on', 'ringback', {}, true],
  ] as const)('%s', async (_name, phrase, config, heard) => {
    const { sounds, made } = rig();
    sounds.setup(config);
    const handle = phrase === 'ring' ? sounds.ring() : sounds.ringback();
    await vi.advanceTimersByTimeAsync(0);
    expect((made[0]?.voices ?? 0) > 0).toBe(heard);
    handle.stop();
  });

  it('plays each sound through an output at its category volume', async () => {
    const settings: SoundSettings = { sounds: true, notifyVolume: 20, msgVolume: 70, clickVolume: 50, speakerId: '' };
    const { sounds, own } = rig();
    sounds.setup(settingsConfig(() => settings));
    for (const kind of ['join', 'message', 'tap', 'ask']) sounds.play(kind);
    settings.sounds = false;
    expect(sounds.play('tap')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Each one-shot gets its own output gain, in the order played: `join` and `ask` are call
    // sounds at 20 / 100 = 0.2. The refused tap adds no fifth entry.
    expect(own()?.outputs.map((g) => g.gain.value)).toEqual([0.2, 0.7, 0.5, 0.2]);
  });

  it("is hushed where the host says so, and the ring's hush is asked at every round", async () => {
    let hushAll = false;
    const host: SoundHost = { platform: 'android', quiet: (kind) => hushAll || kind === 'friend-on' };
    const { sounds, own } = rig({ host });
    expect(sounds.play('friend-on')).toBe(false);
    expect(sounds.play('message')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const before = own()?.voices ?? 0;
    hushAll = true;
    const ring = sounds.ring();
    // Covers the rounds at 0 and 2600 ms, both hushed. The interval keeps running through silent
    // rounds, so the one at 5200 ms is heard once the hush lifts.
    await vi.advanceTimersByTimeAsync(3000);
    expect(own()?.voices).toBe(before);
    hushAll = false;
    await vi.advanceTimersByTimeAsync(2600);
    expect(own()?.voices).toBeGreaterThan(before);
    ring.stop();
  });
});

describe('the first gesture', () => {
  it.each([
    [null, true],
    [{ platform: 'web' }, true],
    [{ platform: 'android' }, true],
    [{ platform: '' }, true],
    [{ platform: 'win32' }, false],
  ])('host %j needs a gesture: %s', (host, needs) => {
    expect(needsGesture(host)).toBe(needs);
  });

  it('holds back every sound and phrase in a browser until the person did something', async () => {
    const { sounds, made, gesture } = rig({ gestured: false });
    expect(sounds.play('join')).toBe(false);
    const ring = sounds.ring();
    await vi.advanceTimersByTimeAsync(0);
    // The gesture is checked before a context is chosen, so a sound held back creates none. The
    // ring tries again at its next beat; the refused `join` is not queued.
    expect(made).toHaveLength(0);
    gesture();
    await vi.advanceTimersByTimeAsync(2600);
    expect(made[0]?.voices).toBeGreaterThan(0);
    expect(sounds.play('join')).toBe(true);
    ring.stop();
  });

  it('does not wait on the desktop host', () => {
    const { sounds } = rig({ gestured: false, host: { platform: 'win32' } });
    expect(sounds.play('join')).toBe(true);
  });
});

describe('the own output', () => {
  it('stays open until 500 ms after the later of two sounds ends, then is suspended', async () => {
    const { sounds, own } = rig();
    sounds.play('tap'); // 0.1 s
    await vi.advanceTimersByTimeAsync(50);
    sounds.play('join'); // 0.71 s, until 760 ms
    // The tap holds the output until 100 + 500 = 600 ms, the join until 50 + 710 + 500 = 1260 ms.
    // This step stops at 1255 ms and the next at 1265 ms.
    await vi.advanceTimersByTimeAsync(1205);
    expect(sounds.resting).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(own()?.suspend).toHaveBeenCalledTimes(1);
    expect(sounds.resting).toBe(true);
  });

  it('resumes a suspended context before scheduling, and drops the sound when it will not resume', async () => {
    const sleepy = rig({ own: () => fakeContext('suspended') });
    // `play` answers true once the sound is handed over, while its voices wait for the resume
    // promise; true therefore does not prove that anything was heard.
    expect(sleepy.sounds.play('join')).toBe(true);
    expect(sleepy.own()?.voices).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(sleepy.own()?.voices).toBe(6);

    const stuck = rig({ own: () => fakeContext('suspended', false) });
    expect(stuck.sounds.play('join')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stuck.own()?.voices).toBe(0);
  });

  it('is made again after it was closed, and lets go of each output after the sound', async () => {
    const { sounds, made } = rig();
    sounds.play('tap');
    await vi.advanceTimersByTimeAsync(0);
    const first = made[0];
    if (!first) throw new Error('no context');
    const out = first.outputs[0];
    // The output is let go after the tap's length plus its tail, 0.1 + 0.4 s = 500 ms; the checks
    // sit at 499 and 501 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(out?.disconnected).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(out?.disconnected).toBe(true);
    first.state = 'closed';
    sounds.play('tap');
    expect(made).toHaveLength(2);
  });
});

describe('during a call', () => {
  it('moves sounds to the call context and releases the own one after its last sound', async () => {
    const { sounds, own } = rig();
    const call = fakeContext();
    expect(sounds.callSound('join')).toBe(false);
    sounds.play('message'); // 0.555 s on the own output
    sounds.setup({ live: asContext(call) });
    expect(sounds.callSound('join')).toBe(true);
    expect(sounds.play('leave')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(call.voices).toBe(12);
    expect(own()?.voices).toBe(6);
    // The message's hold ends at 555 + 500 = 1055 ms. Sounds on the call's context place no hold,
    // so the player does not suspend that one.
    await vi.advanceTimersByTimeAsync(1100);
    expect(sounds.resting).toBe(true);
    expect(call.suspend).not.toHaveBeenCalled();
    call.state = 'closed';
    expect(sounds.callSound('join')).toBe(false);
  });

  it('keeps earlier configuration when the call context is given later', () => {
    const { sounds } = rig();
    sounds.setup({ enabled: false });
    // The merge skips an explicit undefined. Stored, it would clamp to volume 0 and the `always`
    // sound below would be refused too.
    sounds.setup({ live: asContext(fakeContext()), volume: undefined });
    expect(sounds.callSound('join')).toBe(false);
    expect(sounds.callSound('join', { always: true })).toBe(true);
  });
});

describe('a repeating phrase', () => {
  it('rings every 2600 ms, follows a volume change at the next round, and fades out when stopped', async () => {
    let volume = 0.5;
    const { sounds, own } = rig();
    sounds.setup({ volume: () => volume });
    const ring = sounds.ring();
    await vi.advanceTimersByTimeAsync(0);
    const ctx = own();
    if (!ctx) throw new Error('no context');
    // 21 for the ring: seven bells of three oscillators.
    const perRound = ctx.voices;
    const out = ctx.outputs[0];
    expect(out?.gain.value).toBe(0.5);
    volume = 0.8;
    await vi.advanceTimersByTimeAsync(2600);
    expect(ctx.voices).toBe(2 * perRound);
    // Rounds on the same context share one output, so a new volume lands on the same gain and
    // `stop` has a single node to fade.
    expect(ctx.outputs).toHaveLength(1);
    expect(out?.gain.value).toBe(0.8);

    await vi.advanceTimersByTimeAsync(1000); // in the middle of the second round
    ring.stop();
    ring.stop();
    expect(out?.gain.targets).toEqual([[0, 0, 0.04]]);
    await vi.advanceTimersByTimeAsync(399);
    expect(out?.disconnected).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(out?.disconnected).toBe(true);
    // Long enough to pass the beats at 5200 and 7800 ms, which would add voices had the interval
    // survived.
    await vi.advanceTimersByTimeAsync(6000);
    expect(ctx.voices).toBe(2 * perRound);
  });

  it('is logged once with its name, beside the sounds, keeping the last 50', async () => {
    const { sounds } = rig();
    const ring = sounds.ringback();
    // A ringback round holds the output for 1.4 + 0.5 s, less than its 3.2 s period, so the
    // context is suspended and resumed between rounds without a new log entry.
    await vi.advanceTimersByTimeAsync(3200 * 3);
    ring.stop();
    expect(sounds.log.map((e) => e.kind)).toEqual(['ringback']);
    for (let i = 0; i < 60; i++) sounds.play(i % 2 ? 'tap' : 'chat');
    // Of 61 entries, the ringback and plays 0 to 9 drop out; play 10 is even, hence `chat`, and
    // play 59 odd, hence `tap`.
    expect(sounds.log).toHaveLength(50);
    expect(sounds.log.at(-1)?.kind).toBe('tap');
    expect(sounds.log[0]?.kind).toBe('chat');
  });
});

describe('the own output lent to the mark', () => {
  it('stays open for the latest holder, and a holder that cuts short its own sound shortens only its own hold', async () => {
    const { sounds, own } = rig();
    expect(sounds.output.context()).not.toBeNull();
    // Holds are kept per holder and the latest decides: the mark's runs to 5000 ms, the tap's only
    // to 600 ms.
    sounds.output.holdFor('mark', 5000);
    sounds.play('tap'); // 0.1 s, released half a second after
    await vi.advanceTimersByTimeAsync(1000);
    expect(sounds.resting).toBe(false);
    // Replaces the mark's earlier hold instead of extending it: the end moves to 1000 + 600 = 1600
    // ms, checked at 1550 and 1650 ms.
    sounds.output.holdFor('mark', 600);
    await vi.advanceTimersByTimeAsync(550);
    expect(sounds.resting).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(own()?.suspend).toHaveBeenCalledTimes(1);
    expect(sounds.resting).toBe(true);
  });
});
