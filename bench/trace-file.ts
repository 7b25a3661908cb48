// Reading a browser trace as `bench:call -- --trace FILE` writes it: a bare list of events or an
// object holding them.
import { readFileSync } from 'node:fs';

export interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; elementCount?: number; data?: Record<string, unknown> };
}

/** The trace file named first on the command line, or the usage line and exit. */
export function traceFromArgs(usage: string): TraceEvent[] {
  const file = process.argv[2];
  if (!file || file.startsWith('--')) {
    console.error(`usage: ${usage}`);
    process.exit(1);
  }
  const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(raw) ? raw : raw.traceEvents;
}
