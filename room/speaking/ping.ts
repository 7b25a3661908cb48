// The ping to each member and its route, read from the call's WebRTC statistics every 2 s.
import type { CallConnection } from '../media/media-call';
import { mediaOf } from '../media/media-state';
import type { RoomState } from '../protocol/room-state';
import type { PingBadge, PingGrade, SpeakingPage } from './speaking-env';

export const PING_MS = 2000;
export const PING_GOOD_BELOW = 80;
export const PING_MID_BELOW = 180;

export interface PingReading {
  /** Round-trip time in seconds. */
  rtt: number;
  relayed: boolean;
}

export const ROUTE_TEXT = { relayed: 'через сервер Тевры', direct: 'напрямую' } as const;

type StatsLike = Iterable<unknown> | { forEach(fn: (value: unknown) => void): void };
type Stat = Record<string, unknown>;

function records(report: StatsLike): Map<string, Stat> {
  const byId = new Map<string, Stat>();
  const take = (v: unknown): void => {
    if (typeof v === 'object' && v !== null && typeof (v as Stat).id === 'string') byId.set((v as Stat).id as string, v as Stat);
  };
  if (typeof (report as { forEach?: unknown }).forEach === 'function') (report as { forEach(fn: (v: unknown) => void): void }).forEach(take);
  else for (const v of report as Iterable<unknown>) take(v);
  return byId;
}

/**
 * The pair a transport names as selected, else the first nominated, succeeded pair; its round-trip
 * time and whether either end is a relay candidate. Null without such a pair or a numeric time.
 */
export function readPing(report: StatsLike): PingReading | null {
  const all = records(report);
  let pair: Stat | undefined;
  for (const s of all.values()) {
    if (s.type !== 'transport' || typeof s.selectedCandidatePairId !== 'string') continue;
    pair = all.get(s.selectedCandidatePairId);
    if (pair) break;
  }
  if (!pair) {
    for (const s of all.values()) {
      if (s.type === 'candidate-pair' && s.nominated === true && s.state === 'succeeded') {
        pair = s;
        break;
      }
    }
  }
  if (!pair || typeof pair.currentRoundTripTime !== 'number' || !Number.isFinite(pair.currentRoundTripTime)) return null;
  const isRelay = (id: unknown): boolean => typeof id === 'string' && all.get(id)?.candidateType === 'relay';
  return { rtt: pair.currentRoundTripTime, relayed: isRelay(pair.localCandidateId) || isRelay(pair.remoteCandidateId) };
}

export function pingGrade(ms: number): PingGrade {
  return ms < PING_GOOD_BELOW ? 'good' : ms < PING_MID_BELOW ? 'mid' : 'bad';
}

export function pingBadge(reading: PingReading, name: string): PingBadge {
  const ms = Math.round(reading.rtt * 1000);
  const route = reading.relayed ? ROUTE_TEXT.relayed : ROUTE_TEXT.direct;
  return { ms, grade: pingGrade(ms), text: `${ms} мс`, title: `Задержка до ${name}: ${ms} мс, ${route}` };
}

/** A connected call's reading; a failure to read counts as none. */
export async function measurePing(pc: CallConnection | null): Promise<PingReading | null> {
  if (!pc || pc.connectionState !== 'connected') return null;
  try {
    return readPing(await pc.getStats());
  } catch {
    return null;
  }
}

/** Goes through the calls one after another, re-checking the room state after each reading. */
export async function pollPings(sp: SpeakingPage, st: RoomState): Promise<void> {
  const calls = [...mediaOf(st).calls.entries()];
  for (const [id, call] of calls) {
    const reading = await measurePing(call.connection);
    if (sp.env.current() !== st || !st.inCall) return;
    // The member left (or is on another call) while the stats were read.
    if (!reading || mediaOf(st).calls.get(id) !== call) continue;
    const badge = pingBadge(reading, st.members.get(id)?.name ?? '');
    mediaOf(st).pings.set(id, { ms: badge.ms, relayed: reading.relayed });
    sp.env.ui.ping(id, badge);
  }
}

/** Every 2000 ms during the call; a poll still running skips the next tick. */
export function startPing(sp: SpeakingPage, st: RoomState): void {
  const m = mediaOf(st);
  if (m.pingTimer) clearInterval(m.pingTimer);
  let busy = false;
  const timer = setInterval(() => {
    if (sp.env.current() !== st || !st.inCall) {
      clearInterval(timer);
      return;
    }
    if (busy) return;
    busy = true;
    void pollPings(sp, st).finally(() => {
      busy = false;
    });
  }, PING_MS);
  m.pingTimer = timer;
}
