/*
 * Drives the page's half of audio-thread level reading against a fake audio context and worklet
 * node. Each test builds a room with `rig`, adds watchers before or after the start, then compares
 * the commands posted to the node with the calls that reach the UI and the gate. Reports are fed
 * straight into the port's message handler, so their effects can be checked at once; only the
 * start has to be awaited. The last cases check that a failed start registers nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from '../../page/settings';
import { mediaOf } from '../media/media-state';
import { freshState, type MemberInfo, type RoomState } from '../protocol/room-state';
import { levelsOnAudio, startAudioLevels, syncAudioLevels } from './audio-levels';
import type { LevelCommand } from './level-looks';
import { speakingPage, type SpeakingEnv } from './speaking-env';
import { forgetWatcher, watchLevel } from './watchers';

/**
 * Only `mic` varies, as it is the one member field mayShow reads for others.
 */
const info = (mic: boolean): MemberInfo => ({ name: 'Оля', mic, cam: false, screen: false, music: false, sound: false, clip: false, deaf: false, host: false, ident: null, avatar: '' });

/**
 * A room in a call with an audio context whose worklet node the test drives: what the page posts
 * to it, what its inputs are connected to, and a way to post reports back as the audio thread does.
 */
function rig(opts: { worklet?: boolean; module?: 'ok' | 'fails' } = {}) {
  const st: RoomState = freshState();
  st.phase = 'guest';
  st.myId = 'me';
  st.members.set('me', info(true));
  st.members.set('p', info(true));
  const posted: LevelCommand[] = [];
  const inputs = new Map<number, object>();
  const nodes: { port: { postMessage(c: LevelCommand): void; onmessage: ((e: { data: unknown }) => void) | null } }[] = [];
  // Each construction is recorded, so `nodes[0]` is the node startAudioLevels made, and its
  // `onmessage` is the handler installed there.
  class FakeNode {
    port = { postMessage: (c: LevelCommand) => posted.push(c), onmessage: null as ((e: { data: unknown }) => void) | null };
    constructor() {
      nodes.push(this);
    }
  }
  if (opts.worklet !== false) vi.stubGlobal('AudioWorkletNode', FakeNode);
  // Only connections to the worklet node are noted, by input number; a source connected to
  // anything else leaves no trace in `inputs`.
  const source = (name: string) => ({ name, connect: (to: unknown, _o: number, slot: number) => void (to === nodes[0] && inputs.set(slot, { name })), disconnect: () => undefined });
  const ctx = {
    state: 'running',
    audioWorklet: { addModule: async () => (opts.module === 'fails' ? Promise.reject(new Error('no')) : undefined) },
    createMediaStreamSource: (s: { name: string }) => source(s.name),
    createAnalyser: () => ({ fftSize: 0, getByteTimeDomainData: () => undefined }),
  };
  const m = mediaOf(st);
  m.audioCtx = ctx as unknown as AudioContext;
  // mayShow needs both of these for oneself: a microphone present and its track enabled.
  m.hasMic = true;
  m.micTrack = { enabled: true } as MediaStreamTrack;
  let current = st;
  const shown: [string, boolean, number][] = [];
  const env: SpeakingEnv = {
    current: () => current,
    settings: () => ({ ...DEFAULTS, friendVolumes: {} }),
    saveSettings: () => undefined,
    bridge: null,
    now: () => 0,
    visible: () => true,
    ui: { speaking: (id, on, lv) => shown.push([id, on, lv]), voiceSlider: () => undefined, screenSliders: () => undefined, ping: () => undefined },
  };
  const track = (id: string) => ({ id, clone: () => ({ id, enabled: false, stop: () => undefined }) }) as unknown as MediaStreamTrack;
  // The stream's name becomes the source's name, which is how `inputs` shows whose voice reached
  // which slot.
  const watch = (id: string) => watchLevel(st, id, track(id), () => ({ name: id }) as unknown as MediaStream);
  let mark = 30;
  const gates: boolean[] = [];
  const gate = { mark: () => mark, changed: (open: boolean) => gates.push(open) };
  return {
    st,
    posted,
    inputs,
    shown,
    gates,
    watch,
    // Changes only what the getter returns; the engine notices at the next syncAudioLevels.
    setMark: (v: number) => void (mark = v),
    // Makes another room the current one, so reports for `st` no longer pass the handler's check.
    stale: () => void (current = freshState()),
    start: () => startAudioLevels(speakingPage(env), st, gate, '/levels.js'),
    report: (data: unknown) => nodes[0]?.port.onmessage?.({ data }),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('levels on the audio thread, the page side', () => {
  it('takes over the watchers there are and those that come, one input each, and frees them again', async () => {
    const r = rig();
    r.watch('me');
    expect(await r.start()).toBe(true);
    expect(levelsOnAudio(r.st)).toBe(true);
    r.watch('p');
    expect(r.posted).toEqual([
      { t: 'mark', mark: 30 },
      { t: 'slot', slot: 0, own: true, allowed: true, marked: false, shown: null, glow: 0 },
      { t: 'slot', slot: 1, own: false, allowed: true, marked: false, shown: null, glow: 0 },
    ]);
    expect([...r.inputs]).toEqual([[0, { name: 'me' }], [1, { name: 'p' }]]);
    // Frees slot 0, and the next watcher takes the lowest free slot, so `q` gets 0 and not 2. It
    // is not among the members, hence `allowed: false`.
    forgetWatcher(r.st, 'me');
    r.watch('q');
    expect(r.posted.slice(3)).toEqual([{ t: 'drop', slot: 0 }, { t: 'slot', slot: 0, own: false, allowed: false, marked: false, shown: null, glow: 0 }]);
  });

  it('shows what the audio thread reports, but what the page knows now wins, and a mute puts the mark out at once', async () => {
    const r = rig();
    r.watch('me');
    r.watch('p');
    await r.start();
    // Slots follow the order of watching, `me` 0 and `p` 1, while the marks are shown in the order
    // of the report.
    r.report({ looks: [[1, true, 0.6], [0, true, 1]] });
    expect(r.shown).toEqual([['p', true, 0.6], ['me', true, 1]]);
    // muted since the audio thread last heard: the mark stays out
    r.st.members.set('p', info(false));
    r.report({ looks: [[1, true, 0.65]] });
    expect(r.shown.at(-1)).toEqual(['p', false, 0.65]);
    // one's own gate shuts the real track: the mark goes at once and the audio thread hears of it
    mediaOf(r.st).micTrack!.enabled = false;
    r.setMark(50);
    syncAudioLevels(r.st);
    expect(r.shown.at(-1)).toEqual(['me', false, 1]);
    // `p` was muted earlier, but the worklet is told only now, at the sync. Its mark is already
    // out, so the UI call for `me` is the last one.
    expect(r.posted.slice(-3)).toEqual([{ t: 'mark', mark: 50 }, { t: 'allow', slot: 0, allowed: false }, { t: 'allow', slot: 1, allowed: false }]);
    // nothing changed: nothing posted, nothing shown
    const counts = [r.posted.length, r.shown.length];
    // The second sync finds the mark and both permissions equal to what was last sent.
    syncAudioLevels(r.st);
    expect([r.posted.length, r.shown.length]).toEqual(counts);
  });

  it('hands the gate on, drops what does not fit, and ignores a stale room', async () => {
    const r = rig();
    r.watch('p');
    await r.start();
    r.report({ looks: [], gate: true });
    expect(r.gates).toEqual([true]);
    // One malformed part rejects the whole report: wrong container, non-boolean flag or gate, or a
    // look with two items instead of three.
    for (const bad of [null, 'x', { looks: 'no' }, { looks: [[0, 'on', 1]] }, { looks: [], gate: 1 }, { looks: [[0, true]] }]) r.report(bad);
    r.report({ looks: [[7, true, 1]] }); // a slot nobody holds
    expect(r.shown).toEqual([]);
    r.stale();
    // Well formed, yet neither the mark nor the gate change gets through, because the room is no
    // longer current.
    r.report({ looks: [[0, true, 1]], gate: false });
    expect([r.shown, r.gates]).toEqual([[], [true]]);
  });

  it.each([
    ['no audio worklet in the platform', { worklet: false }],
    ['a module that does not load', { module: 'fails' as const }],
  ])('stays on the timer with %s', async (_what, opts) => {
    const r = rig(opts);
    r.watch('p');
    // The first case stops at the check for AudioWorkletNode, the second when addModule rejects;
    // both come before an engine is registered, so nothing is posted.
    expect(await r.start()).toBe(false);
    expect(levelsOnAudio(r.st)).toBe(false);
    expect(r.posted).toEqual([]);
  });
});
