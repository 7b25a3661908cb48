// Opening the microphone and the camera: constraints by mode, and the two-try rule (the chosen
// device first, then the system default).
import { CAM_IDEAL, MUSIC_CHANNELS, MUSIC_SAMPLE_RATE } from './media-constants';

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/** Demands exactly the chosen device; an empty id adds nothing. */
export function deviceConstraint(id: string): MediaTrackConstraints {
  return id ? { deviceId: { exact: id } } : {};
}

/**
 * Asks for one track: with the chosen device first, then without it. The first track obtained
 * wins; null when both fail (or when no id was chosen and the default fails).
 */
export async function twoTries(
  getUserMedia: GetUserMedia,
  kind: 'audio' | 'video',
  base: MediaTrackConstraints,
  id: string,
): Promise<MediaStreamTrack | null> {
  const tries = id ? [{ ...base, ...deviceConstraint(id) }, base] : [base];
  for (const constraints of tries) {
    try {
      const stream = await getUserMedia(kind === 'audio' ? { audio: constraints } : { video: constraints });
      const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
      const [track, ...rest] = tracks;
      for (const extra of rest) extra.stop();
      if (track) return track;
    } catch {
      // this try failed; the next one (if any) goes on
    }
  }
  return null;
}

/** Music mode: nothing processed, stereo at 48 kHz. Voice: echo and noise as the setting, gain on. */
export function micConstraints(music: boolean, noise: boolean): MediaTrackConstraints {
  return music
    ? {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: MUSIC_CHANNELS,
        sampleRate: MUSIC_SAMPLE_RATE,
      }
    : { echoCancellation: noise, noiseSuppression: noise, autoGainControl: true };
}

export function camConstraints(): MediaTrackConstraints {
  return { width: { ideal: CAM_IDEAL.width }, height: { ideal: CAM_IDEAL.height } };
}

export interface MicChoice {
  micId: string;
  music: boolean;
  noise: boolean;
}

export function getMicTrack(getUserMedia: GetUserMedia, s: MicChoice): Promise<MediaStreamTrack | null> {
  return twoTries(getUserMedia, 'audio', micConstraints(s.music, s.noise), s.micId);
}

export function getCamTrack(getUserMedia: GetUserMedia, camId: string): Promise<MediaStreamTrack | null> {
  return twoTries(getUserMedia, 'video', camConstraints(), camId);
}

/**
 * Whether the person (or the browser's site settings) refused access to the microphone or the
 * camera, as opposed to there being none; false when the platform cannot say.
 */
export async function accessRefused(kind: 'audio' | 'video', perms: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions): Promise<boolean> {
  if (!perms) return false;
  try {
    const name = (kind === 'audio' ? 'microphone' : 'camera') as PermissionName;
    return (await perms.query({ name })).state === 'denied';
  } catch {
    return false;
  }
}
