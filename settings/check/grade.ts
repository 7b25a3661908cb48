// The line check's verdict from the server delay, the direct-route test and the VPN. Pure.
import type { NetCheckResult } from '../../common/bridge';
import { CHECK } from './texts';

export type Grade = 'good' | 'mid' | 'bad';

/** Server answers below these (ms) are good, then middling; the rest is bad. */
export const GOOD_MS = 120;
export const MID_MS = 300;

export interface LineVerdict {
  grade: Grade;
  status: string;
  details: string;
}

const STATUS: Record<Grade, string> = { good: CHECK.good, mid: CHECK.mid, bad: CHECK.bad };

/** `direct`: true = a direct route exists, false = none, null = undecided. `vpn`: its name or "". */
export function lineVerdict(net: NetCheckResult, direct: boolean | null, vpn: string): LineVerdict {
  if (!net.ok) return { grade: 'bad', status: CHECK.serverDown, details: CHECK.serverDownDetails };
  let grade: Grade = net.ms < GOOD_MS ? 'good' : net.ms < MID_MS ? 'mid' : 'bad';
  const said = [CHECK.serverMs(net.ms)];
  const lower = (): void => {
    if (grade === 'good') grade = 'mid';
  };
  if (direct === false) {
    said.push(CHECK.noDirect);
    lower();
  } else if (direct === true) said.push(CHECK.direct);
  if (vpn) {
    said.push(CHECK.vpn(vpn));
    lower();
  }
  return { grade, status: STATUS[grade], details: said.join(' ') };
}
