// Media calls through the room's own peer-to-peer client.
import { fromPeerjs } from './peerjs-media-call';
import type { CallOptions, MediaCall } from '../media/media-call';
import type { PeerClient } from '../protocol/net';
import { libraryPeer } from './peerjs-client';

/** Places a media call through the room's client; null when it cannot. */
export function placeCall(client: PeerClient | null, peerId: string, stream: MediaStream, options: CallOptions): MediaCall | null {
  const peer = client ? libraryPeer(client) : undefined;
  if (!peer || peer.destroyed) return null;
  try {
    const conn = peer.call(peerId, stream, { sdpTransform: options.sdpTransform });
    return conn ? fromPeerjs(conn) : null;
  } catch {
    return null;
  }
}
