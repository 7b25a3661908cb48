// `tevra-file` channels in the browser: over a peer-to-peer client's data connection opened with
// serialization "raw" (text and binary frames as they are), and over a bare RTCDataChannel.
// The send buffer counts the channel's own buffer plus any queue the client keeps in front of it.

import type { ChannelEvents, FileChannel } from './ports';

/** What a peerjs `DataConnection` offers (structurally; no import of the library here). */
export interface RawConnection {
  readonly peer: string;
  readonly open: boolean;
  readonly dataChannel?: RTCDataChannel | null;
  readonly peerConnection?: RTCPeerConnection | null;
  /** The client's own queue of frames waiting for room in the channel. */
  readonly bufferSize?: number;
  send(data: unknown): unknown;
  close(): void;
  on(event: 'open' | 'data' | 'close', fn: (...args: unknown[]) => void): unknown;
}

/** Frames the client queues are counted at the chunk size (it does not say their bytes). */
const QUEUED_FRAME_BYTES = 64 * 1024;

export function connectionChannel(conn: RawConnection): FileChannel {
  return {
    get peer() {
      return conn.peer;
    },
    get open() {
      return conn.open;
    },
    buffered: () => (conn.dataChannel?.bufferedAmount ?? 0) + (conn.bufferSize ?? 0) * QUEUED_FRAME_BYTES,
    send: (data) => void conn.send(data),
    close: () => conn.close(),
    on<K extends keyof ChannelEvents>(event: K, fn: ChannelEvents[K]) {
      conn.on(event, fn as (...args: unknown[]) => void);
    },
    stats: async () => (conn.peerConnection ? (await conn.peerConnection.getStats()).values() : null),
  };
}

/** A bare data channel (the benchmark's yardstick pages use this). */
export function dataChannel(peer: string, dc: RTCDataChannel, pc: RTCPeerConnection): FileChannel {
  dc.binaryType = 'arraybuffer';
  return {
    peer,
    get open() {
      return dc.readyState === 'open';
    },
    buffered: () => dc.bufferedAmount,
    send: (data) => (typeof data === 'string' ? dc.send(data) : dc.send(data as Uint8Array<ArrayBuffer>)),
    close: () => dc.close(),
    on<K extends keyof ChannelEvents>(event: K, fn: ChannelEvents[K]) {
      if (event === 'open') {
        if (dc.readyState === 'open') queueMicrotask(() => (fn as () => void)());
        else dc.addEventListener('open', () => (fn as () => void)());
      } else if (event === 'close') dc.addEventListener('close', () => (fn as () => void)());
      else dc.addEventListener('message', (e) => (fn as (d: unknown) => void)(e.data));
    },
    stats: async () => (await pc.getStats()).values(),
  };
}
