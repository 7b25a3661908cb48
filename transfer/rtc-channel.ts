// `tevra-file` channels in the browser: over the peer-to-peer client's connection without
// serialization (text and binary frames as they are), and over a bare RTCDataChannel.

import type { ConnEvents, RawConn } from '../room/protocol/net';
import type { ChannelEvents, FileChannel } from './ports';

/** A raw connection of the room's peer-to-peer client as the transfer's channel. */
export function peerChannel(conn: RawConn): FileChannel {
  return {
    get peer() {
      return conn.peer;
    },
    get open() {
      return conn.open;
    },
    buffered: () => conn.raw.buffered(),
    send: (data) => conn.send(data),
    close: () => conn.close(),
    on<K extends keyof ChannelEvents>(event: K, fn: ChannelEvents[K]) {
      // The channel's events are the connection's, without `error`.
      conn.on(event, fn as ConnEvents[K]);
    },
    stats: () => conn.raw.stats(),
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
