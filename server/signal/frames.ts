import { asText, isRecord } from '../../common/wire/read';

/** What becomes of one frame a peer sent to the signalling service. */
export type FrameVerdict = { kind: 'pass' } | { kind: 'drop' } | { kind: 'expire'; dst: string };

// Frames that carry call set-up from one peer to another, and need the other to be connected.
const RELAYED: ReadonlySet<string> = new Set(['OFFER', 'ANSWER', 'CANDIDATE', 'LEAVE']);

/**
 * A frame goes on to the relay when it is a heartbeat, or set-up addressed to a connected peer.
 * Set-up for anyone else is dropped (the library would queue it); an offer is answered EXPIRE at
 * once, so the caller's client reports the peer as unavailable. Anything else is dropped.
 */
export function frameVerdict(data: unknown, connected: (peerId: string) => boolean): FrameVerdict {
  let msg: unknown;
  try {
    msg = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
  } catch {
    return { kind: 'drop' };
  }
  if (!isRecord(msg)) return { kind: 'drop' };
  const type = asText(msg.type);
  if (type === 'HEARTBEAT') return { kind: 'pass' };
  if (!RELAYED.has(type)) return { kind: 'drop' };
  const dst = asText(msg.dst);
  if (dst === '' || dst.length > 64) return { kind: 'drop' };
  if (connected(dst)) return { kind: 'pass' };
  return type === 'OFFER' ? { kind: 'expire', dst } : { kind: 'drop' };
}
