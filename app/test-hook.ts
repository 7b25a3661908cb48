// The browser tests' and benchmarks' handle on the call (`window.tevraCall`): what no screen shows,
// such as member ids, the host's heartbeat and each media call's statistics. Only the test build
// (TEVRA_TEST_HOOKS=1) installs it; the shipped page leaves this module out.
import type { RoomState } from '../room/protocol/room-state';
import type { RoomPage } from '../room/protocol/room-types';
import { mediaOf } from '../room/media/media-state';

export function installCallHook(page: RoomPage): void {
  (window as unknown as { tevraCall?: unknown }).tevraCall = {
    myId: () => page.st.myId,
    /** Seconds kept by each running clip buffer, by member id. */
    clipSeconds: () => Object.fromEntries([...mediaOf(page.st).clips].map(([id, b]) => [id, b.seconds])),
    /** The running clip buffers themselves (the benchmark reads what they hold). */
    clipBuffers: () => mediaOf(page.st).clips,
    // The host this member is on now: itself when hosting, else the host of an open host connection.
    onHost: () => (page.st.isHost ? page.st.myId : page.st.hostConn?.open ? page.st.hostId : ''),
    /** When this member last heard from its host (page ms); where a host's silence counts from. */
    hostHeard: () => page.st.hostBeat,
    /**
     * Per member, from the inbound audio's statistics: how long before the statistics were taken
     * its last packet arrived (ms, on the statistics' own clock, so a late reading does not add
     * to it), and the receiver's concealment events so far (audio it had to make up).
     */
    audioArrival: async () => {
      const out: Record<string, { sinceLast: number; concealed: number }> = {};
      for (const [id, records] of await inboundAudioStats(page.st)) {
        for (const s of records) {
          if (s.lastPacketReceivedTimestamp === undefined || s.timestamp === undefined) continue;
          const was = out[id];
          const sinceLast = s.timestamp - s.lastPacketReceivedTimestamp;
          out[id] = { sinceLast: was ? Math.min(was.sinceLast, sinceLast) : sinceLast, concealed: (was?.concealed ?? 0) + (s.concealmentEvents ?? 0) };
        }
      }
      return out;
    },
    /** Per member, the candidate types of each call's selected pair (`relay`, `host`, `srflx`, `prflx`). */
    mediaPaths: async () => {
      const out: Record<string, { local: string; remote: string }> = {};
      for (const [id, call] of mediaOf(page.st).calls) {
        const path = await selectedPath((call as { connection?: StatsSource | null }).connection);
        if (path) out[id] = path;
      }
      return out;
    },
    inboundAudio: async () => {
      const out: Record<string, number> = {};
      for (const [id, records] of await inboundAudioStats(page.st)) out[id] = records.reduce((n, s) => n + (s.bytesReceived ?? 0), 0);
      return out;
    },
  };

}

interface StatsSource {
  getStats?: () => Promise<RTCStatsReport>;
}

/** The candidate types of the pair a connection's transport has selected; null before one is. */
async function selectedPath(pc: StatsSource | null | undefined): Promise<{ local: string; remote: string } | null> {
  if (!pc?.getStats) return null;
  try {
    const byId = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((s: Record<string, unknown>) => {
      if (typeof s.id === 'string') byId.set(s.id, s);
    });
    for (const s of byId.values()) {
      if (s.type !== 'transport' || typeof s.selectedCandidatePairId !== 'string') continue;
      const pair = byId.get(s.selectedCandidatePairId);
      const local = byId.get(String(pair?.localCandidateId));
      const remote = byId.get(String(pair?.remoteCandidateId));
      if (typeof local?.candidateType === 'string' && typeof remote?.candidateType === 'string') return { local: local.candidateType, remote: remote.candidateType };
    }
    return null;
  } catch {
    return null;
  }
}

/** The fields of an inbound audio record of a call's statistics that the test hooks read. */
interface InboundAudioRecord {
  timestamp?: number;
  bytesReceived?: number;
  lastPacketReceivedTimestamp?: number;
  concealmentEvents?: number;
}

/** Per member whose call's statistics could be read, that call's inbound audio records. */
async function inboundAudioStats(st: RoomState): Promise<Map<string, InboundAudioRecord[]>> {
  const out = new Map<string, InboundAudioRecord[]>();
  for (const [id, call] of mediaOf(st).calls) {
    const pc = (call as { connection?: { getStats?: () => Promise<RTCStatsReport> } | null }).connection;
    if (!pc?.getStats) continue;
    try {
      const records: InboundAudioRecord[] = [];
      (await pc.getStats()).forEach((s: InboundAudioRecord & { type?: string; kind?: string }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') records.push(s);
      });
      out.set(id, records);
    } catch {
      continue;
    }
  }
  return out;
}
