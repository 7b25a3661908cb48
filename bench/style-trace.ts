// Where a trace's style recalculations go: how many there were, their mean time and how many
// elements each restyled, then what marked elements for restyle (invalidations scheduled, matched
// and the reasons an element was restyled), most frequent first. Reads a trace written by
// `npm run bench:call -- --rounds 1 --seconds 6 --trace FILE`, whose categories include the
// invalidation tracking this needs.
// Usage: NODE_OPTIONS=--max-old-space-size=6000 npx tsx bench/style-trace.ts FILE [--lines 30]
import { arg } from './args';
import { traceFromArgs } from './trace-file';

const events = traceFromArgs('npx tsx bench/style-trace.ts FILE [--lines 30]').sort((a, b) => a.ts - b.ts);
const LINES = arg('lines', 30);

const KINDS: Record<string, string> = {
  ScheduleStyleInvalidationTracking: 'scheduled',
  StyleInvalidatorInvalidationTracking: 'matched',
  StyleRecalcInvalidationTracking: 'restyled because',
};
const lists = new Map(Object.values(KINDS).map((k) => [k, new Map<string, number>()]));
const counts: number[] = [];
let total = 0;
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
for (const e of events) {
  if (e.name === 'UpdateLayoutTree' && e.ph === 'X') {
    counts.push(e.args?.elementCount ?? 0);
    total += e.dur ?? 0;
    continue;
  }
  const kind = KINDS[e.name];
  const d = e.args?.data;
  if (!kind || !d) continue;
  // one key per element kind and reason: node ids and member ids differ between pages
  const node = text(d.nodeName).replace(/ (id|data-id)='[^']*'/g, '');
  const changed = text(d.changedClass) || text(d.changedAttribute) || text(d.changedPseudo) || text(d.changedId);
  const what = [text(d.reason), changed, text(d.selectorPart), text(d.extraData), d.subtree ? 'subtree' : ''].filter(Boolean).join(' ');
  const list = lists.get(kind)!;
  const key = `${node} | ${what}`;
  list.set(key, (list.get(key) ?? 0) + 1);
}
const n = counts.length;
const sorted = [...counts].sort((a, b) => a - b);
const at = (q: number): number => sorted[Math.min(n - 1, Math.floor(n * q))] ?? 0;
console.log(`${n} style recalculations, ${(total / Math.max(1, n) / 1000).toFixed(2)} ms each on average`);
console.log(`elements restyled per recalculation: mean ${(counts.reduce((s, c) => s + c, 0) / Math.max(1, n)).toFixed(1)}, quartiles ${at(0.25)} / ${at(0.5)} / ${at(0.75)}, most ${at(1)}`);
for (const [kind, list] of lists) {
  console.log(`-- ${kind}`);
  for (const [key, c] of [...list].sort((a, b) => b[1] - a[1]).slice(0, LINES)) console.log(String(c).padStart(7), key);
}
