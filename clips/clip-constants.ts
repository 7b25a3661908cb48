// Saved moments' fixed values: the kept length, the picture every moment is drawn onto, the
// recorder's format and rates, and how the recorder's type is chosen.
import { CLIP_NAME_FALLBACK } from '../common/clip-names';

export const CLIP_SECONDS = 30;
export const CLIP_WIDTH = 1920;
export const CLIP_HEIGHT = 1080;
export const CLIP_FPS = 30;
/** MP4 with H.264 High 4.0 and AAC-LC, the format asked for first. */
export const CLIP_MIME = 'video/mp4;codecs=avc1.640028,mp4a.40.2';
/** MP4 with VP9 and Opus: what Debian's Chromium records when it has no H.264 encoder. */
export const CLIP_MIME_VP9 = 'video/mp4;codecs=vp9,opus';
export const CLIP_MIMES: readonly string[] = [CLIP_MIME, CLIP_MIME_VP9];
export const CLIP_VIDEO_BPS = 8_000_000;
export const CLIP_AUDIO_BPS = 192_000;
export const KEYFRAME_MS = 2000;
/** The recorder hands over its output this often. */
export const CLIP_SLICE_MS = 1000;
/** Frames closer than this to the last kept one are skipped (0.9 of a frame at 30 fps). */
export const FRAME_GAP_US = 30_000;
/** The name given to a moment when its member is gone. */
export const CLIP_FALLBACK_NAME = CLIP_NAME_FALLBACK;

/** The first recorder type the platform accepts, or null when saved moments cannot run. */
export function clipMime(isTypeSupported: ((type: string) => boolean) | null): string | null {
  if (!isTypeSupported) return null;
  for (const t of CLIP_MIMES) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {
      // an unsupported query counts as no
    }
  }
  return null;
}

export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a picture of this display size lands on the clip's canvas: scaled to fit, centred, black bars around. */
export function letterbox(width: number, height: number): Placement {
  if (!(width > 0) || !(height > 0)) return { x: 0, y: 0, w: CLIP_WIDTH, h: CLIP_HEIGHT };
  const scale = Math.min(CLIP_WIDTH / width, CLIP_HEIGHT / height);
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  return { x: Math.round((CLIP_WIDTH - w) / 2), y: Math.round((CLIP_HEIGHT - h) / 2), w, h };
}
