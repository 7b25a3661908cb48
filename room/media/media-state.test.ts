// A room's media record is a part of the room: it ends with the room's teardown, and a setup
// still running when the room is left keeps nothing it got.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bareMediaEnv } from '../../test-support/media-env';
import { world } from '../../test-support/room-world';
import { freshState } from '../protocol/room-state';
import { createCallMedia } from './index';
import type { MediaCall } from './media-call';
import { MEDIA, mediaOf, type LevelWatcher } from './media-state';

// Both tests count timers with `vi.getTimerCount`, which works only on fake timers; the real clock
// comes back after each test, even a failed one.
afterEach(() => void vi.useRealTimers());

/** Records what was stopped, closed, removed or disconnected, by name. */
function ledger() {
  const ended: string[] = [];
  // Every stop adds the name again, so a track stopped twice shows up twice in `ended`.
  const track = (name: string) => ({ id: name, kind: 'audio', enabled: true, stop: () => void ended.push(name) }) as unknown as MediaStreamTrack;
  const call = (name: string) => ({ peer: name, close: () => void ended.push(name) }) as unknown as MediaCall;
  return { ended, track, call };
}

describe('the media of a room', () => {
  it('ends with the room: no timer left, every track, call, player, watcher and buffer ended, and the room reaches none of it', async () => {
    const w = world();
    const a = await w.join('Аня', '');
    const b = { id: 'peer-b' };
    const { ended, track, call } = ledger();
    const m = mediaOf(a.st);
    expect(mediaOf(a.st)).toBe(m);
    const noop = () => undefined;
    m.blankTimer = setInterval(noop, 40);
    m.gateTimer = setInterval(noop, 20);
    m.pingTimer = setInterval(noop, 2000);
    // This map holds cancel functions, not interval ids: `endMedia` calls each one, so the 15 s
    // wait must come from the scope's own `later`.
    m.pendingTimers.set('p', a.st.scope.later(15000, noop));
    m.micTrack = track('mic');
    m.camTrack = track('cam');
    m.blankVideo = track('black');
    m.calls.set(b.id, call('call'));
    m.pending.set('p', call('pending'));
    m.audios.set(b.id, [{ kind: 'voice', trackId: 'v', el: { volume: 1, muted: false, play: noop, remove: () => void ended.push('player') } }]);
    m.analysers.set(b.id, { own: track('clone'), source: { disconnect: () => void ended.push('source') } } as unknown as LevelWatcher);
    m.clips.set(b.id, { stop: () => ended.push('clip') } as never);
    let closed = 0;
    // `endMedia` closes a context only when its state is not 'closed', and chains `catch` on the
    // result, so `close` has to return a promise.
    m.audioCtx = { state: 'running', close: async () => void closed++ } as unknown as AudioContext;
    const st = a.st;

    a.room.life.leave();
    await w.advance(300);

    expect(st.scope.ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Sorted, because the order of ending is not under test; the exact list also fails if one of
    // the nine is missed or ended twice.
    expect([...ended].sort()).toEqual(['black', 'call', 'cam', 'clip', 'clone', 'mic', 'pending', 'player', 'source']);
    expect(closed).toBe(1);
    expect(st.parts.peek(MEDIA)).toBeUndefined();
    // Code that runs late gets a new, empty record here, so it cannot reach the ended tracks and
    // calls through the room.
    const late = mediaOf(st);
    expect(late).not.toBe(m);
    expect([late.calls.size, late.audios.size, late.micTrack]).toEqual([0, 0, null]);
  });

  it('a setup still asking for the microphone when its room is left stops the microphone it gets and keeps nothing', async () => {
    vi.useFakeTimers();
    const st = freshState({ myName: 'Я' });
    const { ended, track } = ledger();
    let grant!: (mic: MediaStream) => void;
    const env = bareMediaEnv(() => st, {
      platform: {
        getUserMedia: () => new Promise((ok) => (grant = ok)),
        getDisplayMedia: () => Promise.reject(new Error('none')),
        makeCanvas: () => ({ captureStream: () => ({ getVideoTracks: () => [track('black')] }), getContext: () => null }) as never,
      },
    });
    const media = createCallMedia(env);
    const setup = media.setupMedia(st);
    // Lets the setup run up to its microphone request; until then `grant` is unset and calling it
    // would throw.
    await vi.advanceTimersByTimeAsync(0);
    // The room has to end before the grant: the setup checks `scope.live` after the microphone
    // arrives, then stops the track and returns before making any filler.
    st.scope.end();
    const mic = track('mic');
    grant({ getAudioTracks: () => [mic], getTracks: () => [mic] } as unknown as MediaStream);
    await setup;
    expect(ended).toContain('mic');
    expect(vi.getTimerCount()).toBe(0);
    expect(st.parts.peek(MEDIA)).toBeUndefined();
  });
});
