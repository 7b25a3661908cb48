/*
 * Checks which clock drives the microphone gate, the page timer or the audio thread, and that the
 * audio thread's verdict reaches the voice track. Tests build a room with `rig`, start the gate
 * with a fake level clock and advance fake time. Gate and test share one media state, so results
 * are read straight from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, type Settings } from '../../page/settings';
import type { AudioGate } from '../speaking/audio-levels';
import { freshState } from '../protocol/room-state';
import { createCallMedia } from './index';
import type { MediaEnv } from './media-env';
import type { MediaCall } from './media-call';
import { mediaOf } from './media-state';

/** The call media over a room in a call with a real microphone, on fake timers. */
function rig(micGate: number) {
  // Must come before `startGate`, whose `setInterval` would otherwise run on real time.
  vi.useFakeTimers();
  const st = freshState();
  st.phase = 'guest';
  // The spread is shallow, so `friendVolumes` gets its own object and the shared defaults stay
  // untouched.
  const settings: Settings = { ...DEFAULTS, friendVolumes: {}, micGate };
  const none = () => {
    throw new Error('not in this test');
  };
  const env: MediaEnv = {
    current: () => st,
    setFlags: (s, change) => void Object.assign(s, change),
    settings: () => settings,
    saveSettings: () => undefined,
    bridge: null,
    platform: { getUserMedia: none, getDisplayMedia: none, audioContext: () => null, makeCanvas: none, newStream: none, player: none, now: () => Date.now() },
    placeCall: () => null as unknown as MediaCall,
    adoptCall: (raw) => raw as MediaCall,
    ui: { toast: () => undefined, callSound: () => undefined, tileStream: () => undefined, tileFailed: () => undefined, ownTile: () => undefined, ownPanel: () => undefined, stateChanged: () => undefined, settingsChanged: () => undefined },
  };
  const m = mediaOf(st);
  m.hasMic = true;
  m.micTrack = { enabled: true } as MediaStreamTrack;
  return { st, m, media: createCallMedia(env) };
}

afterEach(() => vi.useRealTimers());

describe('the gate clock', () => {
  it('ticks on the timer until the audio thread takes it over, then the timer stops', async () => {
    const { st, m, media } = rig(0);
    let ticks = 0;
    // Replaced by the promise's resolver while `startGate` runs, since it calls `toAudio`
    // synchronously.
    let moved: (ok: boolean) => void = () => undefined;
    media.startGate(st, { tick: () => ticks++, toAudio: () => new Promise<boolean>((done) => (moved = done)) });
    await vi.advanceTimersByTimeAsync(100);
    // One tick per 20 ms: 100 / 20 = 5. The pending promise leaves the timer running.
    expect(ticks).toBe(5);
    moved(true);
    await vi.advanceTimersByTimeAsync(200);
    expect([ticks, m.gateTimer]).toEqual([5, 0]);
  });

  it('stays on the timer where the audio thread cannot take it', async () => {
    const { st, media } = rig(0);
    let ticks = 0;
    // A false answer leaves the interval alone, so 200 ms give 200 / 20 = 10 ticks.
    media.startGate(st, { tick: () => ticks++, toAudio: async () => false });
    await vi.advanceTimersByTimeAsync(200);
    expect(ticks).toBe(10);
  });

  it("the audio thread's gate opens and shuts the real track while the gate is in force, and reads the mark now", async () => {
    const { st, m, media } = rig(30);
    let gate: AudioGate | null = null;
    media.startGate(st, { tick: () => undefined, toAudio: async (g) => ((gate = g), true) });
    // Lets the takeover promise settle, which clears the page timer before the gate is driven by
    // hand.
    await vi.advanceTimersByTimeAsync(0);
    media.applyMicGate(st);
    expect(m.micTrack?.enabled).toBe(false);
    expect(gate!.mark()).toBe(30);
    // Differs from the stored `gateOpen` (false), so it is stored and the track updated; a
    // repeated value would be ignored.
    gate!.changed(true);
    expect([m.gateOpen, m.micTrack?.enabled]).toEqual([true, true]);
    gate!.changed(false);
    expect([m.gateOpen, m.micTrack?.enabled]).toEqual([false, false]);
  });
});
