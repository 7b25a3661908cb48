// Filler tracks for slots that have nothing to send: silence from the call's audio context and
// a black picture at one frame per second, so a call keeps its three tracks.
import { FILLER_FPS, FILLER_HEIGHT, FILLER_REDRAW_MS, FILLER_WIDTH } from './media-constants';

/** A silent audio track: a stream destination nothing plays into. */
export function silentTrack(ctx: AudioContext): MediaStreamTrack | null {
  try {
    return ctx.createMediaStreamDestination().stream.getAudioTracks()[0] ?? null;
  } catch {
    return null;
  }
}

export interface BlackVideo {
  track: MediaStreamTrack;
  timer: ReturnType<typeof setInterval>;
}

/** A surface to draw the filler on; the page gives a canvas element. */
export type MakeCanvas = () => HTMLCanvasElement;

/** 320 × 180 black, redrawn every second (a surface that never changes may send no frames). */
export function blackVideo(makeCanvas: MakeCanvas): BlackVideo | null {
  try {
    const canvas = makeCanvas();
    canvas.width = FILLER_WIDTH;
    canvas.height = FILLER_HEIGHT;
    const g = canvas.getContext('2d');
    const paint = (): void => {
      if (!g) return;
      g.fillStyle = '#000';
      g.fillRect(0, 0, FILLER_WIDTH, FILLER_HEIGHT);
    };
    paint();
    const track = canvas.captureStream(FILLER_FPS).getVideoTracks()[0];
    if (!track) return null;
    return { track, timer: setInterval(paint, FILLER_REDRAW_MS) };
  } catch {
    return null;
  }
}
