// The in-memory network passes the peer-to-peer client contract, on fake timers.
import { afterEach, describe, it, vi } from 'vitest';
import type { PeerClient } from '../room/protocol/net';
import { memoryNet } from './memory-net';
import { peerClientCases, type SuiteNet } from './peer-client-suite';

afterEach(() => void vi.useRealTimers());

function onMemory(): SuiteNet {
  vi.useFakeTimers();
  const net = memoryNet();
  let n = 0;
  const until = async (cond: () => boolean, what: string): Promise<void> => {
    // The clock moves in 5 ms steps, one default network delay each, for at most 400 steps or 2000
    // ms of fake time. The condition is read before each step, so one that already holds moves no
    // time.
    for (let i = 0; i < 400 && !cond(); i++) await vi.advanceTimersByTimeAsync(5);
    if (!cond()) throw new Error(`never happened: ${what}`);
  };
  return {
    async client(): Promise<PeerClient> {
      const c = net.peers({ host: '', port: 80, secure: false, path: '', token: `dev-${++n}`, iceServers: [] });
      // The id stays empty until the client's opening timer fires, and under fake timers that
      // happens when this wait advances the clock.
      await until(() => c.id !== '', 'an id from signalling');
      return c;
    },
    until,
    settle: () => vi.advanceTimersByTimeAsync(200).then(() => undefined),
  };
}

describe('the in-memory network keeps the peer-to-peer client contract', () => {
  for (const c of peerClientCases) it(c.name, () => c.run(onMemory()));
});
