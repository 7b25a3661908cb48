// Where a browser trace's CPU goes: per process and per thread, the thread time a second of the
// trace's top-level events, and on each thread the busiest events beneath them (count and thread
// time a second), with the frames drawn. For the traces `bench:call -- --trace FILE` writes
// (FILE and FILE.bare.json), so the app's pages and the bare mesh's can be set side by side.
// The sampling profiler the trace runs with interrupts script now and then (V8.InvokeApiInterruptCallbacks):
// that time is the trace's own and is shown apart.
// Usage: npx tsx bench/trace-split.ts FILE [--top 8]
import { arg } from './args';
import { traceFromArgs } from './trace-file';

const events = traceFromArgs('npx tsx bench/trace-split.ts FILE [--top 8]');
const TOP = arg('top', 8);
const PROFILER = 'V8.InvokeApiInterruptCallbacks';
const processes = new Map<number, string>();
const threads = new Map<string, string>();
for (const e of events) {
  if (e.ph !== 'M') continue;
  if (e.name === 'process_name') processes.set(e.pid, e.args?.name ?? String(e.pid));
  if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? String(e.tid));
}

const spans = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
let first = Infinity;
let last = 0;
for (const e of spans) {
  first = Math.min(first, e.ts);
  last = Math.max(last, e.ts + (e.dur ?? 0));
}
const seconds = Math.max(1e-6, (last - first) / 1e6);

interface Thread {
  pid: number;
  name: string;
  /** Thread time (µs) of top-level events. */
  top: number;
  /** Thread time (µs) the profiler's interrupts took. */
  profiler: number;
  names: Map<string, { count: number; time: number }>;
}

const byThread = new Map<string, Thread>();
const open = new Map<string, number>();
for (const e of spans) {
  const key = `${e.pid}:${e.tid}`;
  let t = byThread.get(key);
  if (!t) {
    t = { pid: e.pid, name: threads.get(key) ?? String(e.tid), top: 0, profiler: 0, names: new Map() };
    byThread.set(key, t);
  }
  const time = e.tdur ?? e.dur ?? 0;
  if (e.ts >= (open.get(key) ?? -1)) {
    t.top += time;
    open.set(key, e.ts + (e.dur ?? 0));
  }
  if (e.name === PROFILER) t.profiler += time;
  const n = t.names.get(e.name) ?? { count: 0, time: 0 };
  n.count += 1;
  n.time += time;
  t.names.set(e.name, n);
}

const perSecond = (us: number): string => (us / 1000 / seconds).toFixed(1);

/** Threads of one process that share a name (a pool's workers, say) are summed into one line. */
function merged(pid: number): Thread[] {
  const out = new Map<string, Thread>();
  for (const t of byThread.values()) {
    if (t.pid !== pid) continue;
    const m = out.get(t.name);
    if (!m) {
      out.set(t.name, { ...t, names: new Map([...t.names].map(([k, v]) => [k, { ...v }])) });
      continue;
    }
    m.top += t.top;
    m.profiler += t.profiler;
    for (const [k, v] of t.names) {
      const n = m.names.get(k) ?? { count: 0, time: 0 };
      n.count += v.count;
      n.time += v.time;
      m.names.set(k, n);
    }
  }
  return [...out.values()];
}

console.log(`${process.argv[2]}: ${seconds.toFixed(2)} s of trace; ms of thread time a second`);
const pids = [...new Set([...byThread.values()].map((t) => t.pid))];
const total = (pid: number): number => merged(pid).reduce((s, t) => s + t.top - t.profiler, 0);
pids.sort((a, b) => total(b) - total(a));
for (const pid of pids) {
  const list = merged(pid).filter((t) => t.top / 1000 / seconds >= 0.5).sort((a, b) => b.top - b.profiler - (a.top - a.profiler));
  if (list.length === 0) continue;
  const profiler = list.reduce((s, t) => s + t.profiler, 0);
  console.log(`\n${processes.get(pid) ?? pid} ${pid}: ${perSecond(total(pid))}${profiler > 0 ? ` (besides the profiler's ${perSecond(profiler)})` : ''}`);
  for (const t of list) {
    const busiest = [...t.names].filter(([name]) => name !== PROFILER).sort((a, b) => b[1].time - a[1].time).slice(0, TOP);
    console.log(`  ${t.name}: ${perSecond(t.top - t.profiler)} — ${busiest.map(([name, n]) => `${name} ${(n.count / seconds).toFixed(1)}/s ${perSecond(n.time)}`).join(', ')}`);
  }
}
