/*
 * Runs the media code of a room against fake calls, players and tracks, checking what happens to
 * calls, sound and the microphone gate. Each test builds its own world with `setup`, whose
 * environment records toasts, sounds, tile marks, notes, players and placed calls in arrays. The
 * test then plays the remote side by emitting streams or connection states on a fake call, and
 * reads those arrays or the room's media state. Time is simulated, so waits of several seconds are
 * stepped through to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, type Settings } from '../../page/settings';
import { freshState, type RoomState } from '../protocol/room-state';
import type { CallEvents, MediaCall } from './media-call';
import { bareMediaEnv } from '../../test-support/media-env';
import { createCallMedia } from './index';
import { hiFiOpus } from './sdp';
import { mediaOf, type PlayerElement } from './media-state';
import { MEDIA_TEXT } from './media-texts';

/** A call whose events the test fires, with a peer connection whose state the test sets. */
function fakeCall(peer: string) {
  // Filled by `on` when the code under test wires the call; a stream emitted before that reaches
  // nobody.
  const handlers: Partial<{ [K in keyof CallEvents]: CallEvents[K][] }> = {};
  const stateListeners: (() => void)[] = [];
  const pc = {
    connectionState: 'new',
    getTransceivers: () => [],
    getStats: async () => [],
    // The event name is ignored: every listener added here runs on each `setState`.
    addEventListener: (_t: string, fn: () => void) => stateListeners.push(fn),
  };
  const call = {
    peer,
    connection: pc,
    answered: [] as unknown[],
    closed: 0,
    // Keeps the stream and options as a pair, so a test can check both that the call was answered
    // and with which SDP rewrite.
    answer(stream: MediaStream, options: unknown) {
      this.answered.push([stream, options]);
    },
    close() {
      this.closed++;
    },
    on<K extends keyof CallEvents>(event: K, fn: CallEvents[K]) {
      (handlers[event] ??= [] as never[]).push(fn as never);
    },
    emitStream(stream: MediaStream) {
      for (const fn of handlers.stream ?? []) fn(stream);
    },
    // The state is stored before the listeners run, because `watchConnection` reads it from the
    // connection and not from an event.
    setState(state: string) {
      pc.connectionState = state;
      for (const fn of stateListeners) fn();
    },
  };
  return call;
}

const track = (id: string, kind = 'audio') => ({ id, kind, enabled: true, stop() {}, clone() { return this; } }) as unknown as MediaStreamTrack;
/**
 * The stream id is the same for every stream, so the key `wireCall` uses to spot repeats differs
 * only by track ids, as in `remote:v,s,cam`.
 */
const stream = (tracks: MediaStreamTrack[]) =>
  ({ id: 'remote', getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'), getTracks: () => tracks }) as unknown as MediaStream;

function setup() {
  // Reassigned by `newRoom`. The environment reads it through a function, so the media code sees
  // the new room at once.
  let st: RoomState = freshState({ myName: 'Я' });
  const settings: Settings = { ...DEFAULTS, friendVolumes: {} };
  const toasts: string[] = [];
  const sounds: string[] = [];
  const failed: [string, boolean][] = [];
  const notes: string[] = [];
  const players: (PlayerElement & { track: string; playing: boolean })[] = [];
  const placed: [string, unknown][] = [];
  const env = bareMediaEnv(() => st, {
    settings: () => settings,
    platform: {
      player: (t) => {
        // `play` returns nothing here, which `attachStream` accepts because it wraps the result in
        // a promise.
        const p = { track: t.id, volume: 1, muted: false, playing: false, play() { p.playing = true; }, remove() {} };
        players.push(p);
        return p;
      },
      now: () => Date.now(),
    },
    placeCall: (_st, id, _stream, options) => {
      placed.push([id, options]);
      return fakeCall(id) as unknown as MediaCall;
    },
    adoptCall: (raw) => raw as MediaCall,
    ui: {
      toast: (t) => toasts.push(t),
      callSound: (k) => sounds.push(k),
      tileFailed: (id, f) => failed.push([id, f]),
    },
    hooks: { callFailed: (_st, id) => notes.push(id) },
  });
  const media = createCallMedia(env);
  // Needed before any call: without a local stream `startCall` does nothing and `answerCall`
  // closes the call. An empty one is enough.
  mediaOf(st).localStream = stream([]);
  return {
    media,
    // A getter, so `t.st` is the current room even after `newRoom`; a plain property would keep
    // the first one.
    get st() {
      return st;
    },
    newRoom() {
      st = freshState();
    },
    settings,
    toasts,
    sounds,
    failed,
    notes,
    players,
    placed,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('media calls', () => {
  it('answers a waiting call when its peer is approved 3 s later; closes one never approved after 15 s', () => {
    const t = setup();
    const late = fakeCall('late');
    const never = fakeCall('never');
    // Neither peer is approved yet, so both calls are parked as pending, each with its own time
    // limit.
    t.media.incomingCall(t.st, late);
    t.media.incomingCall(t.st, never);
    expect(late.answered).toHaveLength(0);

    vi.advanceTimersByTime(3000);
    t.st.approved.add('late');
    // Adding the peer to `approved` answers nothing by itself; this call takes the parked one out,
    // clears its timer and answers it.
    t.media.flushPending(t.st, 'late');
    expect(late.answered).toHaveLength(1);
    expect((late.answered[0] as [MediaStream, { sdpTransform: unknown }])[1].sdpTransform).toBe(hiFiOpus);
    expect(mediaOf(t.st).calls.get('late')).toBe(late);

    // 3000 + 11999 = 14999 ms, one short of the limit; the next millisecond reaches 15000 and
    // closes the call.
    vi.advanceTimersByTime(11999);
    expect(never.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(never.closed).toBe(1);
    expect(mediaOf(t.st).pending.has('never')).toBe(false);
    expect(late.closed).toBe(0); // the answered call is not touched by its old limit
  });

  it('answers an approved peer at once; a newer call from the same peer replaces and closes the older', () => {
    const t = setup();
    t.st.approved.add('p');
    const first = fakeCall('p');
    const second = fakeCall('p');
    t.media.incomingCall(t.st, first);
    t.media.incomingCall(t.st, second);
    expect(first.closed).toBe(1);
    expect(mediaOf(t.st).calls.get('p')).toBe(second);
  });

  it('places a call with the local stream and the SDP rewrite', () => {
    const t = setup();
    // The host is not in `approved`: placing a call does not ask for approval, only answering
    // does.
    t.media.startCall(t.st, 'host');
    expect(t.placed).toEqual([['host', { sdpTransform: hiFiOpus }]]);
    expect(mediaOf(t.st).calls.has('host')).toBe(true);
  });

  it('marks a failed connection, sounds lost and back once each, and writes a note after 8 s still failed', () => {
    const t = setup();
    t.st.approved.add('p');
    const call = fakeCall('p');
    t.media.incomingCall(t.st, call);
    call.setState('failed');
    // One millisecond before the 8 s check, which writes a note only if the connection is still
    // failed when it fires.
    vi.advanceTimersByTime(7999);
    expect(t.notes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.notes).toEqual(['p']);
    call.setState('connected');
    // The second failure marks the tile again but makes no sound, since the watch remembers that
    // `lost` and `back` were already played. It also starts another 8 s check, which finds the
    // call connected.
    call.setState('failed');
    call.setState('connected');
    expect(t.failed).toEqual([
      ['p', true],
      ['p', false],
      ['p', true],
      ['p', false],
    ]);
    expect(t.sounds).toEqual(['lost', 'back']);
    // recovered before 8 s: no note
    vi.advanceTimersByTime(8000);
    expect(t.notes).toEqual(['p']);
  });

  it('makes one player per audio track: voice first, screen after, with set volumes, muted while deaf', () => {
    const t = setup();
    t.st.approved.add('p');
    const call = fakeCall('p');
    t.media.incomingCall(t.st, call);
    const m = mediaOf(t.st);
    m.screenVolumes.set('p', 0.4);
    Object.assign(t.st, { deaf: true });
    const voice = track('v');
    call.emitStream(stream([voice]));
    // The added tracks change the key, so the stream is attached again. `v` already has a player
    // and is skipped, `s` is second among the audio tracks and becomes the screen's sound, and the
    // camera gets no player.
    call.emitStream(stream([voice, track('s'), track('cam', 'video')]));
    expect(m.audios.get('p')?.map((p) => [p.kind, p.trackId, p.el.volume, p.el.muted])).toEqual([
      ['voice', 'v', 1, true],
      ['screen', 's', 0.4, true],
    ]);
    expect(t.players.every((p) => p.playing)).toBe(true);

    t.media.dropMember(t.st, 'p');
    expect(call.closed).toBe(1);
    expect(m.audios.has('p')).toBe(false);
    expect(m.screenVolumes.has('p')).toBe(false);
  });

  it('attaches a stream reported once per track only once, and again when a track is added', () => {
    const t = setup();
    t.st.approved.add('p');
    const call = fakeCall('p');
    t.media.incomingCall(t.st, call);
    const shown: string[] = [];
    // Replaced after `setup`, which works because `attachStream` looks the function up on each
    // call.
    t.media.page.env.ui.tileStream = (id) => void shown.push(id);
    const tracks = [track('v'), track('s'), track('cam', 'video')];
    // Each pass builds a new stream object with the same id and tracks, so only the first is
    // attached.
    for (let i = 0; i < 3; i++) call.emitStream(stream(tracks));
    expect(shown).toEqual(['p']);
    expect(t.players.map((p) => p.track)).toEqual(['v', 's']);
    // One more track shows the tile a second time, yet only `s2` gets a new player.
    call.emitStream(stream([...tracks, track('s2')]));
    expect(shown).toEqual(['p', 'p']);
    expect(t.players.map((p) => p.track)).toEqual(['v', 's', 's2']);
  });

  it('ignores events of a call from a room that is no longer current', () => {
    const t = setup();
    t.st.approved.add('p');
    const call = fakeCall('p');
    t.media.incomingCall(t.st, call);
    const old = t.st;
    // The call's handlers stay registered on the old room, so they themselves must notice that it
    // is no longer current.
    t.newRoom();
    call.emitStream(stream([track('v')]));
    call.setState('failed');
    expect(mediaOf(old).audios.size).toBe(0);
    expect(t.sounds).toEqual([]);
  });
});

describe('mic and sound toggles', () => {
  function withMic(t: ReturnType<typeof setup>, has: boolean) {
    const m = mediaOf(t.st);
    m.hasMic = has;
    m.micTrack = track('mic');
    Object.assign(t.st, { mic: has });
    return m;
  }

  it('without a microphone the mic button only toasts', () => {
    const t = setup();
    withMic(t, false);
    t.media.toggleMic(t.st);
    expect(t.toasts).toEqual([MEDIA_TEXT.noMic]);
    expect(t.st.mic).toBe(false);
    expect(t.sounds).toEqual([]);
  });

  // Deafening also turns the mic off, and pressing the mic button then lifts deafness as well,
  // with the `deaf-off` sound. When the mic was already off before deafening, sound on leaves it
  // off.
  it('mic on while deaf brings both back; deaf then sound on restores the mic as it was', () => {
    const t = setup();
    const m = withMic(t, true);
    t.media.toggleDeaf(t.st);
    expect([t.st.deaf, t.st.mic, m.micTrack?.enabled]).toEqual([true, false, false]);
    t.media.toggleMic(t.st);
    expect([t.st.deaf, t.st.mic, m.micTrack?.enabled]).toEqual([false, true, true]);

    t.media.toggleMic(t.st); // mic off
    t.media.toggleDeaf(t.st);
    t.media.toggleDeaf(t.st);
    expect([t.st.deaf, t.st.mic]).toEqual([false, false]);
    expect(t.sounds).toEqual(['deaf-on', 'deaf-off', 'mic-off', 'deaf-on', 'deaf-off']);
  });

  it('push-to-talk held opens the mic only while the host offers keys', async () => {
    const t = setup();
    const m = withMic(t, true);
    t.settings.mode = 'ptt';
    t.media.applyMicGate(t.st);
    // Push-to-talk is chosen, but with no global keys nothing could open the mic, so the gate
    // treats it as voice activation.
    expect(m.micTrack?.enabled).toBe(true); // no global keys: voice activation this run
    t.media.page.hotkeys = true;
    // Counts the key as released and applies the gate again, which now closes the mic until a
    // press.
    t.media.syncPtt();
    expect(m.micTrack?.enabled).toBe(false);
    t.media.page.ptt.press(true);
    expect(m.micTrack?.enabled).toBe(true);
    t.media.page.ptt.press(false);
    // The mic is checked 200 ms after the release, not at the moment of it.
    vi.advanceTimersByTime(200);
    expect(m.micTrack?.enabled).toBe(false);
  });
});
