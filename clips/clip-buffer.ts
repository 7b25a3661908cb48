// The rolling recording of one watched member's screen: their video drawn onto a fixed 1920 × 1080
// canvas, their audio mixed in the call's audio context, recorded as fragmented MP4 and cut into
// boxes so that the header and the latest 30 s of fragments are always at hand.
import {
  CLIP_AUDIO_BPS, CLIP_HEIGHT, CLIP_SLICE_MS, CLIP_VIDEO_BPS, CLIP_WIDTH, FRAME_GAP_US, KEYFRAME_MS, clipMime, letterbox,
} from './clip-constants';
import { clearStore, consume, freshStore, heldBytes, keptSeconds, snapshotOf, type ClipStore, type Fragment } from './clip-store';

// Per-frame access (Chromium's insertable streams); not in every DOM library's types.
interface FrameReader {
  readable: ReadableStream<VideoFrame>;
}
interface FrameWriterTrack extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
type ProcessorCtor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => FrameReader;
type GeneratorCtor = new (init: { kind: 'video' }) => FrameWriterTrack;

const g = globalThis as unknown as {
  MediaStreamTrackProcessor?: ProcessorCtor;
  MediaStreamTrackGenerator?: GeneratorCtor;
  MediaRecorder?: typeof MediaRecorder;
  OffscreenCanvas?: typeof OffscreenCanvas;
  VideoFrame?: typeof VideoFrame;
};

/** The recorder type this page uses for moments, or null when they cannot run here. */
function detectMime(): string | null {
  if (!g.MediaStreamTrackProcessor || !g.MediaStreamTrackGenerator || !g.MediaRecorder || !g.VideoFrame || !g.OffscreenCanvas) return null;
  const rec = g.MediaRecorder;
  return clipMime(typeof rec.isTypeSupported === 'function' ? (t) => rec.isTypeSupported(t) : null);
}

/** Evaluated once at load. */
export const clipsMime: string | null = detectMime();
export const clipsSupported = clipsMime !== null;

export class ClipBuffer {
  static supported(): boolean {
    return clipsSupported;
  }

  readonly track: MediaStreamTrack;
  readonly audioCtx: AudioContext;
  readonly audioTracks: MediaStreamTrack[];
  running = false;
  /** Header, fragments, tail and the waiting fragment head. */
  private readonly store: ClipStore = freshStore();
  /** Each piece of output is consumed only after the previous one. */
  private queue: Promise<void> = Promise.resolve();
  private recorder: MediaRecorder | null = null;
  private reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  private writer: WritableStreamDefaultWriter<VideoFrame> | null = null;
  private made: FrameWriterTrack | null = null;
  private sources: MediaStreamAudioSourceNode[] = [];
  private mix: MediaStreamAudioDestinationNode | null = null;
  private readonly now: () => number;

  constructor(video: MediaStreamTrack, audioTracks: MediaStreamTrack[], audioCtx: AudioContext, now: () => number = () => performance.now()) {
    this.track = video.clone();
    this.audioTracks = audioTracks;
    this.audioCtx = audioCtx;
    this.now = now;
  }

  get header(): Uint8Array[] {
    return this.store.header;
  }
  get fragments(): readonly Fragment[] {
    return this.store.fragments;
  }
  get seconds(): number {
    return keptSeconds(this.store);
  }
  /** Bytes held now (for the benchmark). */
  get held(): number {
    return heldBytes(this.store);
  }

  start(): void {
    if (this.running || !clipsMime || !g.MediaStreamTrackProcessor || !g.MediaStreamTrackGenerator) throw new Error('clips unsupported');
    this.running = true;
    const processor = new g.MediaStreamTrackProcessor({ track: this.track, maxBufferSize: 1 });
    this.made = new g.MediaStreamTrackGenerator({ kind: 'video' });
    this.reader = processor.readable.getReader();
    this.writer = this.made.writable.getWriter();
    void this.copyFrames(this.reader, this.writer);

    this.mix = this.audioCtx.createMediaStreamDestination();
    for (const t of this.audioTracks) {
      try {
        const src = this.audioCtx.createMediaStreamSource(new MediaStream([t]));
        src.connect(this.mix);
        this.sources.push(src);
      } catch {
        // a track that cannot be mixed is left out
      }
    }
    this.record();
  }

  private record(): void {
    if (!clipsMime || !this.made || !this.mix) return;
    const tracks: MediaStreamTrack[] = [this.made, ...this.mix.stream.getAudioTracks()];
    const rec = new MediaRecorder(new MediaStream(tracks), {
      mimeType: clipsMime,
      videoBitsPerSecond: CLIP_VIDEO_BPS,
      audioBitsPerSecond: CLIP_AUDIO_BPS,
      videoKeyFrameIntervalDuration: KEYFRAME_MS,
    } as MediaRecorderOptions);
    rec.addEventListener('dataavailable', (e) => {
      const blob = (e as BlobEvent).data;
      if (!blob || blob.size === 0 || this.recorder !== rec) return;
      const bytes = blob.arrayBuffer();
      this.queue = this.queue
        .then(async () => {
          const piece = new Uint8Array(await bytes);
          if (!this.running || this.recorder !== rec) return;
          if (!consume(this.store, piece, this.now())) this.restart();
        })
        .catch(() => undefined);
    });
    this.recorder = rec;
    rec.start(CLIP_SLICE_MS);
  }

  /** Output we cannot follow: a fresh recorder gives a fresh header and fragments from a key frame. */
  private restart(): void {
    const old = this.recorder;
    this.recorder = null;
    try {
      if (old && old.state !== 'inactive') old.stop();
    } catch {
      // already stopped
    }
    clearStore(this.store);
    if (this.running) this.record();
  }

  private async copyFrames(reader: ReadableStreamDefaultReader<VideoFrame>, writer: WritableStreamDefaultWriter<VideoFrame>): Promise<void> {
    if (!g.OffscreenCanvas || !g.VideoFrame) return;
    const canvas = new g.OffscreenCanvas(CLIP_WIDTH, CLIP_HEIGHT);
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) return;
    let last = -Infinity;
    try {
      while (this.running) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) return;
        if (!this.running || frame.timestamp - last < FRAME_GAP_US) {
          frame.close();
          continue;
        }
        last = frame.timestamp;
        const p = letterbox(frame.displayWidth, frame.displayHeight);
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, CLIP_WIDTH, CLIP_HEIGHT);
        ctx.drawImage(frame, p.x, p.y, p.w, p.h);
        const timestamp = frame.timestamp;
        frame.close();
        const out = new g.VideoFrame(canvas, { timestamp });
        try {
          await writer.write(out);
        } catch {
          out.close();
          return;
        }
      }
    } catch {
      // the reader ended or failed: copying stops
    }
  }

  /** The kept part as one complete MP4 file, or null before the header and the first fragment. */
  snapshot(): Uint8Array | null {
    return snapshotOf(this.store);
  }

  stop(): void {
    this.running = false;
    const rec = this.recorder;
    this.recorder = null;
    try {
      if (rec && rec.state !== 'inactive') rec.stop();
    } catch {
      // errors on stopping are ignored
    }
    this.reader?.cancel().catch(() => undefined);
    this.writer?.close().catch(() => undefined);
    this.reader = null;
    this.writer = null;
    try {
      this.track.stop();
    } catch {
      // already ended
    }
    for (const s of this.sources) {
      try {
        s.disconnect();
      } catch {
        // already disconnected
      }
    }
    this.sources = [];
    for (const t of [this.made, ...(this.mix?.stream.getTracks() ?? [])]) {
      try {
        t?.stop();
      } catch {
        // already ended
      }
    }
    this.made = null;
    this.mix = null;
    clearStore(this.store);
  }
}
