// The report text a person sees before sending (`crashText`), and the call-failure note's
// counts (`noteCallFailure`'s pure half). Counts only: never addresses or names.
import { crashTitleFor } from '../../common/access/crash';
import type { CrashInput, CrashNote } from '../../common/bridge';
import { CALL_NOTE, CRASH, SHELL_RUNTIME } from './texts';

/** The note's headline; a host that kept it without one gets the headline of its kind. */
export function noteTitle(note: Pick<CrashNote, 'kind' | 'title'>): string {
  return note.title || crashTitleFor(note.kind);
}

/** Date and time as the Russian locale writes them by default: "24.12.2026, 14:26:27". */
export function crashDate(at: number, timeZone?: string): string {
  return new Date(at).toLocaleString('ru-RU', timeZone ? { timeZone } : undefined);
}

/** The lines, those without content left out. */
export function crashText(note: CrashNote, timeZone?: string): string {
  const version = [CRASH.version(note.version), note.shellVersion ? `${SHELL_RUNTIME} ${note.shellVersion}` : '', note.system].filter((p) => p).join(', ');
  const lines = [CRASH.what(noteTitle(note)), note.message ? CRASH.details(note.message) : '', Number.isFinite(note.at) ? CRASH.when(crashDate(note.at, timeZone)) : '', version];
  const text = lines.filter((l) => l !== '').join('\n');
  return note.details ? `${text}\n\n${note.details}` : text;
}

/** Counts by name in the order first seen. */
export type Counts = [string, number][];

export interface CallCounts {
  local: Counts;
  remote: Counts;
  pairs: Counts;
}

function add(counts: Counts, name: unknown): void {
  const key = typeof name === 'string' && name ? name : 'unknown';
  const row = counts.find(([k]) => k === key);
  if (row) row[1]++;
  else counts.push([key, 1]);
}

/** Counts a connection's statistics: local and remote candidates by type, pairs by state. */
export function countStats(stats: Iterable<unknown>): CallCounts {
  const out: CallCounts = { local: [], remote: [], pairs: [] };
  for (const s of stats) {
    if (typeof s !== 'object' || s === null) continue;
    const r = s as { type?: unknown; candidateType?: unknown; state?: unknown };
    if (r.type === 'local-candidate') add(out.local, r.candidateType);
    else if (r.type === 'remote-candidate') add(out.remote, r.candidateType);
    else if (r.type === 'candidate-pair') add(out.pairs, r.state);
  }
  return out;
}

export function countsLine(counts: Counts): string {
  return counts.length ? counts.map(([k, n]) => `${k} ${n}`).join(', ') : CALL_NOTE.none;
}

export interface CallFailure {
  connectionState: string;
  iceState: string;
  counts: CallCounts;
  relay: boolean;
  vpn: string;
  members: number;
  host: boolean;
}

export function callFailureNote(f: CallFailure): CrashInput {
  return {
    kind: 'call',
    message: CALL_NOTE.message(f.connectionState, f.iceState),
    details: [
      CALL_NOTE.local(countsLine(f.counts.local)),
      CALL_NOTE.remote(countsLine(f.counts.remote)),
      CALL_NOTE.pairs(countsLine(f.counts.pairs)),
      CALL_NOTE.relay(f.relay),
      CALL_NOTE.vpn(f.vpn),
      CALL_NOTE.members(f.members, f.host),
    ].join('\n'),
  };
}

