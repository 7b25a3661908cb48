// peerjs media connections as `MediaCall`s, and placing calls through a peerjs client.
import type { MediaConnection, Peer } from 'peerjs';
import type { CallConnection, MediaCall, PlaceCall } from '../media/media-call';

export function fromPeerjs(conn: MediaConnection): MediaCall {
  return {
    peer: conn.peer,
    get connection(): CallConnection | null {
      // peerjs makes the peer connection on call() and on answer()
      return (conn.peerConnection as RTCPeerConnection | undefined) ?? null;
    },
    answer: (stream, options) => conn.answer(stream, { sdpTransform: options.sdpTransform }),
    close: () => conn.close(),
    on(event, fn) {
      if (event === 'stream') conn.on('stream', fn as (s: MediaStream) => void);
      else if (event === 'close') conn.on('close', fn as () => void);
      else conn.on('error', fn as (e: unknown) => void);
    },
  };
}

/** An incoming call event's value, when it is a peerjs media connection. */
export function adoptPeerjs(raw: unknown): MediaCall | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const c = raw as Partial<MediaConnection>;
  if (typeof c.peer !== 'string' || typeof c.answer !== 'function' || typeof c.on !== 'function') return null;
  return fromPeerjs(raw as MediaConnection);
}

export function peerjsCaller(peer: () => Peer | null): PlaceCall {
  return (peerId, stream, options) => {
    const client = peer();
    if (!client || client.destroyed) return null;
    try {
      const conn = client.call(peerId, stream, { sdpTransform: options.sdpTransform });
      return conn ? fromPeerjs(conn) : null;
    } catch {
      return null;
    }
  };
}
