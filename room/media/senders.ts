// The three slots on a call's existing senders: tracks are swapped in place (no renegotiation),
// bitrates limited, and the video slot tuned for camera or screen.
import { CAM_BITRATE, MUSIC_BITRATE, SYSTEM_AUDIO_BITRATE, VOICE_BITRATE, type Quality } from './media-constants';

/** The sender's parameters with the degradation preference, which not every typing carries. */
type SendParams = RTCRtpSendParameters & { degradationPreference?: string };

/** The parts of a sender used here. */
export interface SenderLike {
  readonly track: MediaStreamTrack | null;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
  getParameters(): RTCRtpSendParameters;
  setParameters(params: RTCRtpSendParameters): Promise<void>;
}

export interface TransceiverLike {
  readonly receiver: { readonly track: { readonly kind: string } | null };
  readonly sender: SenderLike;
}

/** What each slot sends and how. */
export interface SlotPlan {
  voice: MediaStreamTrack | null;
  sys: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  music: boolean;
  /** A screen is shared, with this quality and hint. */
  screen: boolean;
  quality: Quality;
  hint: 'detail' | 'motion';
}

const ignore = (): void => undefined;

/** Runs a sender operation whose failure does not matter (sync throw or rejected promise). */
function quietly(fn: () => Promise<void>): void {
  try {
    fn().catch(ignore);
  } catch {
    // ignored
  }
}

/** Sets the first encoding's maximum bitrate, only when it differs from what is set. */
export function limitBitrate(sender: SenderLike, max: number): void {
  let params: RTCRtpSendParameters;
  try {
    params = sender.getParameters();
  } catch {
    return;
  }
  const first = params.encodings?.[0];
  if (!first || first.maxBitrate === max) return;
  first.maxBitrate = max;
  quietly(() => sender.setParameters(params));
}

/** Video slot: the share's bitrate and kept resolution for detail, else the camera's and balanced. */
export function tuneSender(sender: SenderLike, plan: Pick<SlotPlan, 'screen' | 'quality' | 'hint'>): void {
  let params: SendParams;
  try {
    params = sender.getParameters();
  } catch {
    return;
  }
  const first = params.encodings?.[0];
  if (!first) return;
  const bitrate = plan.screen ? plan.quality.bitrate : CAM_BITRATE;
  const preference = plan.screen && plan.hint === 'detail' ? 'maintain-resolution' : 'balanced';
  if (first.maxBitrate === bitrate && params.degradationPreference === preference) return;
  first.maxBitrate = bitrate;
  params.degradationPreference = preference;
  quietly(() => sender.setParameters(params));
}

function put(sender: SenderLike, track: MediaStreamTrack | null): void {
  if (sender.track === track) return;
  quietly(() => sender.replaceTrack(track));
}

/** Applies the plan to one call's transceivers: two audio slots in order, then the first video slot. */
export function applyTracks(transceivers: readonly TransceiverLike[], plan: SlotPlan): void {
  const audio = transceivers.filter((t) => t.receiver.track?.kind === 'audio');
  const video = transceivers.find((t) => t.receiver.track?.kind === 'video');
  const [voiceSlot, sysSlot] = audio;
  if (voiceSlot) {
    put(voiceSlot.sender, plan.voice);
    limitBitrate(voiceSlot.sender, plan.music ? MUSIC_BITRATE : VOICE_BITRATE);
  }
  if (sysSlot) {
    put(sysSlot.sender, plan.sys);
    limitBitrate(sysSlot.sender, plan.music ? MUSIC_BITRATE : SYSTEM_AUDIO_BITRATE);
  }
  if (video) {
    put(video.sender, plan.video);
    tuneSender(video.sender, plan);
  }
}
