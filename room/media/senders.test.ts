/*
 * Checks how a slot plan reaches a call's senders: which track goes to which transceiver, and
 * which bitrate and degradation preference are written. Fake senders log each replacement and
 * parameter write while keeping the latest state, so a second application shows whether unchanged
 * values are skipped. The remaining tests cover failing senders and the screen quality table.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_QUALITY, screenQuality } from './media-constants';
import { applyTracks, limitBitrate, type SenderLike, type SlotPlan, type TransceiverLike } from './senders';

type Params = RTCRtpSendParameters & { degradationPreference?: string };

/**
 * Builds a sender with `encodings` empty encodings; 0 gives one whose bitrate cannot be set.
 * `written` and `replaced` are logs in call order.
 */
function fakeSender(encodings = 1, track: MediaStreamTrack | null = null) {
  const written: Params[] = [];
  const replaced: (MediaStreamTrack | null)[] = [];
  let params: Params = { encodings: Array.from({ length: encodings }, () => ({})), transactionId: 't', codecs: [], headerExtensions: [], rtcp: {} };
  const sender: SenderLike & { track: MediaStreamTrack | null } = {
    track,
    // Hands out a copy, so changing the returned object has no effect until `setParameters` is
    // called. Without it, a forgotten write could pass as a stored one, and later edits could
    // alter entries already in `written`.
    getParameters: () => structuredClone(params),
    setParameters: async (p) => {
      params = structuredClone(p as Params);
      written.push(params);
    },
    replaceTrack: async (t) => {
      replaced.push(t);
      // Keeps the current track up to date, which is what lets a second application see the same
      // track and skip the replace.
      sender.track = t;
    },
  };
  return { sender, written, replaced };
}

/**
 * Each call makes a new object, and senders compare tracks by identity, so two tracks with the
 * same id still count as different.
 */
const track = (id: string, kind = 'audio') => ({ id, kind }) as unknown as MediaStreamTrack;
const slot = (kind: string, sender: SenderLike): TransceiverLike => ({ receiver: { track: { kind } }, sender });

/**
 * Defaults describe a camera call without music or sharing; `over` is spread last and wins.
 * Calling it twice yields new tracks, so a test of unchanged tracks has to reuse one plan.
 */
function plan(over: Partial<SlotPlan> = {}): SlotPlan {
  return { voice: track('mic'), sys: track('blank'), video: track('black', 'video'), music: false, screen: false, quality: screenQuality('1080-30'), hint: 'detail', ...over };
}

describe('senders', () => {
  // The first call finds no maximum and writes 64000; the second reads 64000 back and returns
  // early. With no encodings there is nothing to set, so no write is attempted.
  it('writes a bitrate only when it differs, and not at all without an encoding', async () => {
    const a = fakeSender();
    limitBitrate(a.sender, 64000);
    limitBitrate(a.sender, 64000);
    await Promise.resolve();
    expect(a.written.map((p) => p.encodings[0]?.maxBitrate)).toEqual([64000]);
    const none = fakeSender(0);
    limitBitrate(none.sender, 64000);
    expect(none.written).toEqual([]);
  });

  it('fills the slots by receiving kind and transceiver order, with voice and music rates', async () => {
    const [voice, sys, video] = [fakeSender(), fakeSender(), fakeSender()];
    // Video comes first on purpose: slots are picked by kind, and only the order among the audio
    // transceivers separates voice from system audio.
    const list = [slot('video', video.sender), slot('audio', voice.sender), slot('audio', sys.sender)];
    const p = plan();
    applyTracks(list, p);
    await Promise.resolve();
    expect([voice.replaced, sys.replaced, video.replaced]).toEqual([[p.voice], [p.sys], [p.video]]);
    expect(voice.written.at(-1)?.encodings[0]?.maxBitrate).toBe(64000);
    expect(sys.written.at(-1)?.encodings[0]?.maxBitrate).toBe(256000);
    expect(video.written.at(-1)).toMatchObject({ encodings: [{ maxBitrate: 1500000 }], degradationPreference: 'balanced' });

    // Spreading `p` keeps the same track objects, so just the rates change: voice from 64000 and
    // system audio from 256000, both to 510000.
    applyTracks(list, { ...p, music: true });
    await Promise.resolve();
    expect(voice.replaced).toHaveLength(1); // same track: no replace
    expect(voice.written.at(-1)?.encodings[0]?.maxBitrate).toBe(510000);
    expect(sys.written.at(-1)?.encodings[0]?.maxBitrate).toBe(510000);
  });

  // The bitrate follows the quality, the preference follows the hint: 720p has 2500000 in both
  // rows, but is balanced for motion and keeps its resolution for detail.
  it.each([
    ['720-60', 'motion', 2500000, 'balanced'],
    ['1080-30', 'detail', 4000000, 'maintain-resolution'],
    ['720-30', 'detail', 2500000, 'maintain-resolution'],
  ] as const)('sharing at %s with hint %s: %i and %s', async (q, hint, rate, pref) => {
    const video = fakeSender();
    applyTracks([slot('video', video.sender)], plan({ screen: true, quality: screenQuality(q), hint }));
    await Promise.resolve();
    expect(video.written.at(-1)).toMatchObject({ encodings: [{ maxBitrate: rate }], degradationPreference: pref });
  });

  it('writes the video parameters again only when they differ', async () => {
    const video = fakeSender();
    const list = [slot('video', video.sender)];
    applyTracks(list, plan());
    applyTracks(list, plan());
    await Promise.resolve();
    expect(video.written).toHaveLength(1);
    // Sharing moves the bitrate from 1500000 to 4000000 and the preference from balanced to
    // keeping resolution, both in a single write, hence two writes in total.
    applyTracks(list, plan({ screen: true }));
    await Promise.resolve();
    expect(video.written.at(-1)).toMatchObject({ encodings: [{ maxBitrate: 4000000 }], degradationPreference: 'maintain-resolution' });
    expect(video.written).toHaveLength(2);
  });

  it('ignores a failing replace or parameter change', () => {
    // Fails in both possible ways: `setParameters` rejects later, `replaceTrack` throws at once.
    // Its null track and unset bitrate make sure both are really called.
    const bad: SenderLike = {
      track: null,
      getParameters: () => ({ encodings: [{}] }) as unknown as RTCRtpSendParameters,
      setParameters: () => Promise.reject(new Error('no')),
      replaceTrack: () => {
        throw new Error('no');
      },
    };
    expect(() => applyTracks([slot('audio', bad), slot('video', bad)], plan())).not.toThrow();
  });

  it('knows the qualities: width is height × 16 / 9, unknown values mean 1080-30', () => {
    expect(SCREEN_QUALITY['720-60']).toEqual({ height: 720, width: 1280, fps: 60, bitrate: 2500000 });
    // `toBe` checks that the fallback is the table's own entry, not an equal copy; its width is
    // 1080 × 16 / 9 = 1920.
    expect(screenQuality('4k')).toBe(SCREEN_QUALITY['1080-30']);
    expect(screenQuality(undefined).width).toBe(1920);
  });
});
