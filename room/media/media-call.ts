// A media call as the media side sees it: small enough for peerjs in the browser (room/peer/peerjs-media-call.ts)
// and a fake in tests.
import type { TransceiverLike } from './senders';

export interface CallOptions {
  sdpTransform: (sdp: string) => string;
}

/** The parts of the call's peer connection used here. */
export interface CallConnection {
  readonly connectionState: string;
  getTransceivers(): readonly TransceiverLike[];
  getStats(): Promise<Iterable<unknown> | { forEach(fn: (value: unknown) => void): void }>;
  addEventListener(type: 'connectionstatechange', fn: () => void): void;
}

export interface CallEvents {
  /** The remote stream; may fire again as more of its tracks arrive. */
  stream: (stream: MediaStream) => void;
  close: () => void;
  error: (error: unknown) => void;
}

export interface MediaCall {
  /** The other side's peer id. */
  readonly peer: string;
  /** Exists once the call is placed or answered. */
  readonly connection: CallConnection | null;
  answer(stream: MediaStream, options: CallOptions): void;
  close(): void;
  on<K extends keyof CallEvents>(event: K, fn: CallEvents[K]): void;
}

/** Places a media call; null when the client cannot (destroyed, not open). */
export type PlaceCall = (peerId: string, stream: MediaStream, options: CallOptions) => MediaCall | null;

export function isMediaCall(value: unknown): value is MediaCall {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.peer === 'string' && typeof v.close === 'function' && typeof v.on === 'function' && typeof v.answer === 'function';
}

export function tryCloseCall(call: MediaCall | null | undefined): void {
  try {
    call?.close();
  } catch {
    // ignored: already closed
  }
}
