// A level meter over one microphone track: its own audio context and analyser, read on every
// display frame (the settings window) or on a timer (the check, which works in the background too).
import type { Levels } from './ports';

export interface Tap {
  /** The current RMS level. */
  level(): number;
  stop(): void;
}

export interface TapDeps {
  audioContext(): AudioContext | null;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  levels: Levels;
}

function stopTrack(track: MediaStreamTrack): void {
  try {
    track.stop();
  } catch {
    // already ended
  }
}

/** Listens to `track` (which the tap then owns and stops); a platform without audio reads 0. */
export function tapTrack(deps: TapDeps, track: MediaStreamTrack): Tap {
  const ctx = deps.audioContext();
  let an: AnalyserNode | null = null;
  if (ctx) {
    try {
      void ctx.resume().catch(() => undefined);
      const source = ctx.createMediaStreamSource(deps.newStream([track]));
      an = ctx.createAnalyser();
      an.fftSize = deps.levels.window;
      source.connect(an);
    } catch {
      an = null;
    }
  }
  const buf = new Uint8Array(deps.levels.window);
  return {
    level() {
      if (!an) return 0;
      an.getByteTimeDomainData(buf);
      return deps.levels.rms(buf);
    },
    stop() {
      stopTrack(track);
      void ctx?.close().catch(() => undefined);
    },
  };
}

/** A copy of a call's track that is always enabled (heard while push-to-talk or the gate hold it shut). */
export function enabledClone(track: MediaStreamTrack): MediaStreamTrack | null {
  try {
    const copy = track.clone();
    copy.enabled = true;
    return copy;
  } catch {
    return null;
  }
}

export { stopTrack };
