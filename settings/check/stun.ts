// Whether a direct connection is possible: a local peer connection that uses only the pass's
// address finders (never its relays, so nothing of the test goes through the service) gathers
// candidates until a server-reflexive one shows.
import type { IceServer } from '../../common/bridge';

export const STUN_LIMIT_MS = 6000;

const urlsOf = (s: IceServer): string[] => (Array.isArray(s.urls) ? s.urls : [s.urls]).filter((u): u is string => typeof u === 'string');

/** The entries all of whose URLs are `stun:` or `stuns:`. */
export function stunOnly(servers: readonly IceServer[]): IceServer[] {
  return servers.filter((s) => {
    const urls = urlsOf(s);
    return urls.length > 0 && urls.every((u) => /^stuns?:/i.test(u));
  });
}

/** Any URL with the `turn:` or `turns:` scheme. */
export function hasRelay(servers: readonly IceServer[]): boolean {
  return servers.some((s) => urlsOf(s).some((u) => /^turns?:/i.test(u)));
}

/** What the test needs of a peer connection. */
export interface GatheringConnection {
  onicecandidate: ((e: { candidate: { candidate: string } | null }) => void) | null;
  onicegatheringstatechange: (() => void) | null;
  readonly iceGatheringState: string;
  createDataChannel(label: string): unknown;
  createOffer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void>;
  close(): void;
}

/** true: direct routes work; false: none found; null: undecided (no address finders, or an error). */
export function stunWorks(
  servers: readonly IceServer[],
  makeConnection: (config: RTCConfiguration) => GatheringConnection,
  limitMs = STUN_LIMIT_MS,
): Promise<boolean | null> {
  const finders = stunOnly(servers);
  if (finders.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let pc: GatheringConnection | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (answer: boolean | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        pc?.close();
      } catch {
        // already closed
      }
      resolve(answer);
    };
    try {
      pc = makeConnection({ iceServers: finders as RTCIceServer[] });
      pc.onicecandidate = (e) => {
        if (!e.candidate) finish(false);
        else if (e.candidate.candidate.includes(' typ srflx ')) finish(true);
      };
      pc.onicegatheringstatechange = () => {
        if (pc?.iceGatheringState === 'complete') finish(false);
      };
      pc.createDataChannel('check');
      timer = setTimeout(() => finish(false), limitMs);
      const conn = pc;
      conn.createOffer().then((offer) => conn.setLocalDescription(offer)).catch(() => finish(null));
    } catch {
      finish(null);
    }
  });
}
