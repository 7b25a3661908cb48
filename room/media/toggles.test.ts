/*
 * Runs the camera button and music mode through the call media with fake devices. The camera test
 * controls when each request is answered, so presses can overlap; the music test follows a
 * reopened microphone into a call's sender. Both read the outcome from the room state, its media
 * state and the fakes' records.
 */
import { describe, expect, it } from 'vitest';
import { bareMediaEnv } from '../../test-support/media-env';
import { freshState } from '../protocol/room-state';
import { createCallMedia } from './index';
import type { MediaCall } from './media-call';
import { MUSIC_BITRATE, VOICE_BITRATE } from './media-constants';
import { mediaOf } from './media-state';

function camTrack(id: string) {
  return { id, kind: 'video', enabled: true, stopped: false, stop() { this.stopped = true; } };
}
type CamTrack = ReturnType<typeof camTrack>;

/** A page whose camera opens only when the test says so, one request at a time. */
function setup() {
  const st = freshState({ myName: 'Я' });
  // One resolver per camera request, in the order asked; a request stays open until its resolver
  // is called with a track.
  const asked: ((t: CamTrack) => void)[] = [];
  const env = bareMediaEnv(() => st, {
    platform: {
      getUserMedia: () =>
        new Promise((ok) => asked.push((t) => ok({ getVideoTracks: () => [t], getAudioTracks: () => [] } as unknown as MediaStream))),
    },
  });
  return { st, media: createCallMedia(env), asked };
}

describe('camera button', () => {
  it('two presses while the camera opens leave one camera track, and none running once it is off', async () => {
    const { st, media, asked } = setup();
    const first = media.toggleCam(st);
    // Pressed while `st.cam` is still false, so this press also tries to switch the camera on
    // rather than off.
    const second = media.toggleCam(st);
    const a = camTrack('a');
    const b = camTrack('b');
    asked[0]!(a);
    await first;
    // Optional, because the test holds whether the second press makes its own request or not. If
    // it does, `b` arrives when the camera is already on and must be stopped.
    asked[1]?.(b);
    await second;
    expect(st.cam).toBe(true);
    const shown = mediaOf(st).camTrack as unknown as CamTrack;
    const running = [a, b].filter((t) => !t.stopped);
    // Exactly one track runs, and it is the one the room holds; a second running track would keep
    // the camera busy with nothing left to stop it.
    expect(running).toEqual([shown]);
    await media.toggleCam(st);
    expect(st.cam).toBe(false);
    expect([a, b].filter((t) => !t.stopped)).toEqual([]);
  });
});

describe('music mode', () => {
  it('switched on in a call, the new microphone goes to every call at the music bitrate', async () => {
    const { st, media } = setup();
    const m = mediaOf(st);
    const mic = (id: string) => ({ id, kind: 'audio', enabled: true, stop() {}, clone() { return this; } }) as unknown as MediaStreamTrack;
    // A local stream must exist, or `toggleMusic` changes the setting without reopening the
    // microphone.
    m.localStream = { tracks: [] } as unknown as MediaStream;
    m.hasMic = true;
    m.micTrack = mic('old');
    const fresh = mic('new');
    media.page.env.platform.getUserMedia = async () => ({ getAudioTracks: () => [fresh], getVideoTracks: () => [], getTracks: () => [fresh] }) as unknown as MediaStream;
    const sent: (number | undefined)[] = [];
    const placed: MediaStreamTrack[] = [];
    const sender = {
      track: null,
      replaceTrack: async (t: MediaStreamTrack) => void placed.push(t),
      // Reports the voice rate on each read. If the tracks were applied before the music flag was
      // set, the rate would already match and `sent` would stay empty.
      getParameters: () => ({ encodings: [{ maxBitrate: VOICE_BITRATE }] }),
      setParameters: async (p: RTCRtpSendParameters) => void sent.push(p.encodings[0]?.maxBitrate),
    };
    // A single audio transceiver fills the voice slot; the system audio and video slots are
    // skipped, so one track and one rate are expected.
    const call = { peer: 'p', connection: { getTransceivers: () => [{ receiver: { track: { kind: 'audio' } }, sender }] } };
    m.calls.set('p', call as unknown as MediaCall);
    await media.toggleMusic(st);
    expect(st.music).toBe(true);
    expect(placed).toEqual([fresh]);
    expect(sent).toEqual([MUSIC_BITRATE]);
  });
});
