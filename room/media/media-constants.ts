// Numbers of the call media: bitrates, the microphone gate, call limits, the filler video and the
// screen qualities a share may be sent at.
import type { ScreenQuality } from '../../page/settings';

/** Microphone slot, normal mode (bit/s). */
export const VOICE_BITRATE = 64000;
/** Microphone and screen-sound slots in music mode; the Opus maximum written into every offer and answer. */
export const MUSIC_BITRATE = 510000;
/** Screen-sound slot, normal mode. */
export const SYSTEM_AUDIO_BITRATE = 256000;
/** Video slot while no screen is shared (camera or black filler). */
export const CAM_BITRATE = 1500000;
/** Video slot while sharing at 1080 lines. */
export const SCREEN_BITRATE = 4000000;

/** The gate stays open this long after the voice drops below the mark (ms). */
export const GATE_HOLD = 350;
/** How often the gate looks at the level: a timer, since a window behind a game gets no frames. */
export const GATE_TICK_MS = 20;
/** The gate opens above mark / GATE_SCALE (RMS, full scale 1). */
export const GATE_SCALE = 600;

/** An incoming call from a peer not yet approved is closed after this. */
export const PENDING_CALL_MS = 15000;
/** A call still failed this long after failing is written up. */
export const FAILURE_REPORT_MS = 8000;

/** The video slot when neither camera nor screen is sent: black, 1 frame per second. */
export const FILLER_WIDTH = 320;
export const FILLER_HEIGHT = 180;
export const FILLER_FPS = 1;
export const FILLER_REDRAW_MS = 1000;

/** Camera: ideal size. */
export const CAM_IDEAL = { width: 1280, height: 720 } as const;

/**
 * The call's audio context runs at the rate calls decode at and microphones deliver, so the level
 * watchers' sources feed it without a resampler each (only its own output, if the device differs).
 */
export const CALL_SAMPLE_RATE = 48000;

/** Microphone in music mode: stereo at 48 kHz. */
export const MUSIC_CHANNELS = 2;
export const MUSIC_SAMPLE_RATE = 48000;

export interface Quality {
  height: number;
  width: number;
  fps: number;
  bitrate: number;
}

/** Maximum width of a share: height × 16 / 9, rounded. */
const wide = (height: number): number => Math.round((height * 16) / 9);

export const SCREEN_QUALITY: Readonly<Record<ScreenQuality, Quality>> = Object.freeze({
  '1080-30': { height: 1080, width: wide(1080), fps: 30, bitrate: SCREEN_BITRATE },
  '1080-60': { height: 1080, width: wide(1080), fps: 60, bitrate: SCREEN_BITRATE },
  '720-30': { height: 720, width: wide(720), fps: 30, bitrate: 2500000 },
  '720-60': { height: 720, width: wide(720), fps: 60, bitrate: 2500000 },
});

export const DEFAULT_QUALITY: ScreenQuality = '1080-30';

/** The quality for a setting value; anything unknown means 1080 lines at 30 frames. */
export function screenQuality(key: unknown): Quality {
  return typeof key === 'string' && Object.hasOwn(SCREEN_QUALITY, key)
    ? SCREEN_QUALITY[key as ScreenQuality]
    : SCREEN_QUALITY[DEFAULT_QUALITY];
}
