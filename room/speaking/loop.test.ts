import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../page/settings';
import { mediaOf, type LevelWatcher } from '../media/media-state';
import { freshState, type MemberInfo } from '../protocol/room-state';
import { speakingPage, type SpeakingEnv } from './speaking-env';
import { levelFrame, levelTick } from './loop';

const info = (mic: boolean): MemberInfo => ({ name: 'Оля', mic, cam: false, screen: false, music: false, sound: false, clip: false, deaf: false, host: false, ident: null, avatar: '' });

/** The loop's environment over a room state and a clock; `speaking` hears what is handed to the screen. */
function envOf(st: ReturnType<typeof freshState>, now: () => number, speaking: SpeakingEnv['ui']['speaking'], visible = () => true): SpeakingEnv {
  return {
    current: () => st,
    settings: () => ({ ...DEFAULTS, friendVolumes: {} }),
    saveSettings: () => undefined,
    bridge: null,
    now,
    visible,
    ui: { speaking, voiceSlider: () => undefined, screenSliders: () => undefined, ping: () => undefined },
  };
}

describe('level loop', () => {
  it('marks a voice for 300 ms after it stops, lets the glow fall, and pushes only changes', () => {
    const st = freshState();
    st.phase = 'guest';
    st.members.set('p', info(true));
    let amp = 20; // byte amplitude: RMS 20/128 ≈ 0.156, glow target 1
    const an = { getByteTimeDomainData: (b: Uint8Array) => b.forEach((_, i) => (b[i] = i % 2 ? 128 + amp : 128 - amp)) };
    const w: LevelWatcher = { an: an as unknown as AnalyserNode, trackId: 't', loudAt: 0, own: null, level: 0, glow: 0, shown: null, marked: false, source: {} as AudioNode };
    mediaOf(st).analysers.set('p', w);
    let now = 1000;
    const pushed: [number, boolean, number][] = [];
    const env = envOf(st, () => now, (_id, on, lv) => pushed.push([now, on, lv]));
    const sp = speakingPage(env);
    const frames = (until: number) => {
      for (; now <= until; now += 16) levelFrame(sp, st);
    };
    frames(1048);
    amp = 2; // below the threshold from here
    frames(1400);
    expect(pushed[0]).toEqual([1000, true, 1]);
    // the mark holds until 300 ms after the last loud frame (1048), the glow falling meanwhile
    const off = pushed.find((p) => !p[1]);
    expect(off?.[0]).toBeGreaterThanOrEqual(1348);
    expect(off?.[0]).toBeLessThan(1348 + 16);
    const during = pushed.filter((p) => p[1] && p[0] > 1048).map((p) => p[2]);
    expect(during.length).toBeGreaterThan(3);
    expect([...during].sort((a, b) => b - a)).toEqual(during);
    // a push only for a new 0.05 step: never the same value twice in a row
    for (let i = 1; i < pushed.length; i++) expect(pushed[i]).not.toEqual([expect.anything(), pushed[i - 1]?.[1], pushed[i - 1]?.[2]]);

    // a member who mutes loses the mark at once, whatever the level
    amp = 20;
    frames(now + 16);
    st.members.set('p', info(false));
    const before = pushed.length;
    levelFrame(sp, st);
    expect(pushed.slice(before).map((p) => p[1])).toEqual([false]);
  });

  it('on the shared 20 ms clock: the mark at once, the glow at most every 66 ms, nothing while hidden', () => {
    const st = freshState();
    st.phase = 'guest';
    st.members.set('p', info(true));
    let amp = 20;
    const an = { getByteTimeDomainData: (b: Uint8Array) => b.forEach((_, i) => (b[i] = i % 2 ? 128 + amp : 128 - amp)) };
    const w: LevelWatcher = { an: an as unknown as AnalyserNode, trackId: 't', loudAt: 0, own: null, level: 0, glow: 0, shown: null, marked: false, source: {} as AudioNode };
    mediaOf(st).analysers.set('p', w);
    let now = 1000;
    let visible = true;
    const pushed: [number, boolean, number][] = [];
    const env = envOf(st, () => now, (_id, on, lv) => pushed.push([now, on, lv]), () => visible);
    const tick = levelTick(speakingPage(env), st);
    const ticks = (until: number) => {
      for (; now <= until; now += 20) tick();
    };
    ticks(1000);
    amp = 8; // quieter: glow target 0.44, falling towards it
    ticks(1300);
    expect(pushed[0]).toEqual([1000, true, 1]);
    const glowTimes = pushed.slice(1).map((p) => p[0]);
    expect(glowTimes.length).toBeGreaterThan(1);
    for (let i = 1; i < glowTimes.length; i++) expect(glowTimes[i]! - glowTimes[i - 1]!).toBeGreaterThanOrEqual(66);
    // the fall keeps its pace per time: 0.035 per 1000/60 ms
    expect(w.glow).toBeCloseTo(Math.max(0.44, 1 - (0.035 * 300) / (1000 / 60)), 1);
    // hidden: levels are still read, the screen is left alone; visible again, it catches up
    visible = false;
    amp = 0;
    const before = pushed.length;
    ticks(now + 600);
    expect(pushed.length).toBe(before);
    expect(w.level).toBe(0);
    visible = true;
    tick();
    expect(pushed.at(-1)?.[1]).toBe(false);
  });
});

describe('frames shared between members', () => {
  /** Two members on the 20 ms clock; each one's byte amplitude is set by the test. */
  function twoMembers() {
    const st = freshState();
    st.phase = 'guest';
    const amp: Record<string, number> = { a: 0, b: 0 };
    for (const id of ['a', 'b']) {
      st.members.set(id, info(true));
      const an = { getByteTimeDomainData: (buf: Uint8Array) => buf.forEach((_, i) => (buf[i] = i % 2 ? 128 + amp[id]! : 128 - amp[id]!)) };
      mediaOf(st).analysers.set(id, { an: an as unknown as AnalyserNode, trackId: id, loudAt: 0, own: null, level: 0, glow: 0, shown: null, marked: false, source: {} as AudioNode });
    }
    let now = 1000;
    const pushed: { at: number; id: string; on: boolean; lv: number }[] = [];
    const env = envOf(st, () => now, (id, on, lv) => pushed.push({ at: now, id, on, lv }));
    const tick = levelTick(speakingPage(env), st);
    return { amp, pushed, tick: () => { tick(); now += 20; } };
  }

  it("a mark toggled carries the other member's pending glow step into its frame", () => {
    const f = twoMembers();
    f.amp.b = 20; // b speaks at full glow, then falls towards a quieter target
    f.tick();
    f.amp.b = 6;
    f.tick(); // 20 ms after the last frame: b's step waits for the 66 ms pace
    const waiting = f.pushed.length;
    f.amp.a = 20; // a starts speaking: a frame happens anyway
    f.tick();
    const frame = f.pushed.slice(waiting);
    expect(frame.map((p) => p.id).sort()).toEqual(['a', 'b']);
    expect(new Set(frame.map((p) => p.at)).size).toBe(1);
    expect(frame.find((p) => p.id === 'b')?.lv).toBeLessThan(1);
  });

  it('without a mark toggled a glow step waits for the pace, counted from the last frame', () => {
    const f = twoMembers();
    f.amp.a = 20;
    f.amp.b = 20;
    f.tick(); // both marks: one frame at 1000
    f.amp.a = 6;
    f.amp.b = 6;
    for (let i = 0; i < 10; i++) f.tick();
    const times = [...new Set(f.pushed.map((p) => p.at))];
    expect(times[0]).toBe(1000);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(66);
    // the two members' steps share each frame
    for (const t of times) expect(f.pushed.filter((p) => p.at === t).map((p) => p.id).sort()).toEqual(['a', 'b']);
  });
});
