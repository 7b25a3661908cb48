/*
 * Runs the device-opening functions against a fake getUserMedia and checks both the track they
 * return and the constraints they asked for. The fake records each request in order, so a case can
 * tell a first try that named a device from a second one without it. The table covers the fallback
 * rule, and the last test covers the camera and microphone constraints that go through it.
 */
import { describe, expect, it } from 'vitest';
import { getCamTrack, getMicTrack, micConstraints, twoTries } from './devices';

type Asked = MediaStreamConstraints;

/** A getUserMedia that has the devices listed; the empty id is the system default. */
function fakeDevices(present: string[]) {
  const asked: Asked[] = [];
  const stopped: string[] = [];
  const gum = async (c: Asked): Promise<MediaStream> => {
    asked.push(c);
    const kind = c.audio ? 'audio' : 'video';
    // twoTries sends either audio or video, so whichever is present holds the constraints; a
    // request without deviceId is looked up as the default.
    const wanted = ((c.audio || c.video) as MediaTrackConstraints).deviceId as { exact: string } | undefined;
    const id = wanted?.exact ?? '';
    // Rejecting, as a browser does for an exact id it cannot match, is what sends twoTries on to
    // its next try.
    if (!present.includes(id)) throw new DOMException('gone', 'OverconstrainedError');
    const track = { id: `${kind}:${id || 'default'}`, kind, stop: () => stopped.push(id) } as unknown as MediaStreamTrack;
    return { getAudioTracks: () => (kind === 'audio' ? [track] : []), getVideoTracks: () => (kind === 'video' ? [track] : []) } as unknown as MediaStream;
  };
  return { gum, asked, stopped };
}

describe('two tries for a device', () => {
  it.each([
    ['the chosen device is there', ['usb', ''], 'usb', 'audio:usb', 1],
    ['the chosen device has gone: the default opens', [''], 'usb', 'audio:default', 2],
    ['nothing chosen: one try with the default', [''], '', 'audio:default', 1],
    ['no device at all', [], 'usb', null, 2],
    ['nothing chosen and no default', [], '', null, 1],
  ])('%s', async (_name, present, id, want, tries) => {
    const d = fakeDevices(present);
    const track = await twoTries(d.gum, 'audio', { autoGainControl: true }, id);
    expect(track?.id ?? null).toBe(want);
    expect(d.asked).toHaveLength(tries);
    if (id) expect(d.asked[0]).toEqual({ audio: { autoGainControl: true, deviceId: { exact: id } } });
    if (tries === 2) expect(d.asked[1]).toEqual({ audio: { autoGainControl: true } });
  });

  it('asks the camera at 1280 × 720 and the microphone by mode', async () => {
    const d = fakeDevices(['cam']);
    expect((await getCamTrack(d.gum, 'cam'))?.id).toBe('video:cam');
    expect(d.asked[0]).toEqual({ video: { width: { ideal: 1280 }, height: { ideal: 720 }, deviceId: { exact: 'cam' } } });

    // Noise is on here, yet the processing must still come out switched off: the music flag wins
    // over it.
    const m = fakeDevices(['']);
    await getMicTrack(m.gum, { micId: '', music: true, noise: true });
    expect(m.asked[0]).toEqual({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2, sampleRate: 48000 },
    });
    expect(micConstraints(false, false)).toEqual({ echoCancellation: false, noiseSuppression: false, autoGainControl: true });
    expect(micConstraints(false, true)).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
  });
});
