// The note about a media connection still failed 8 s after it failed: counts of address kinds
// and pair states from its statistics, whether a relay is configured, the VPN and the call's size.
import type { CrashInput, IceServer } from '../../common/bridge';
import { asText } from '../../common/wire/read';
import { hasRelay } from '../check/stun';
import { callFailureNote, countStats, type CallCounts } from './report';

export interface FailedConnection {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  getStats(): Promise<{ forEach(fn: (s: unknown) => void): void }>;
}

export interface CallFailureDeps {
  vpnCheck?(): Promise<string>;
  iceServers(): IceServer[];
  crashNote(note: CrashInput): void;
}

export async function noteCallFailure(deps: CallFailureDeps, pc: FailedConnection, size: { members: number; host: boolean }): Promise<void> {
  let counts: CallCounts = { local: [], remote: [], pairs: [] };
  try {
    const stats: unknown[] = [];
    (await pc.getStats()).forEach((s) => stats.push(s));
    counts = countStats(stats);
  } catch {
    // an unreadable report leaves the counts empty
  }
  let vpn = '';
  try {
    vpn = asText(deps.vpnCheck ? await deps.vpnCheck() : '');
  } catch {
    vpn = '';
  }
  deps.crashNote(
    callFailureNote({
      connectionState: String(pc.connectionState),
      iceState: String(pc.iceConnectionState),
      counts,
      relay: hasRelay(deps.iceServers()),
      vpn,
      members: size.members,
      host: size.host,
    }),
  );
}
