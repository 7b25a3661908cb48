// Prints how long compiling a word list and checking chat texts take: npm run bench:filter

import { TevraFilter } from '../filter/filter';

/**
 * The two-letter endings repeat only after 390 entries, so all 300 words differ. Entry 1 is
 * 'слово' plus 'б' and 'b'; every third entry is whole.
 */
const list = Array.from({ length: 300 }, (_, i) => ({
  word: (i % 2 ? 'слово' : 'word') + String.fromCharCode(0x430 + (i % 30), 0x61 + (i % 26)),
  whole: i % 3 === 0,
}));

/** Milliseconds per run of `f`, after a warm-up. */
function time(runs: number, f: () => unknown): number {
  for (let i = 0; i < 20; i++) f();
  const start = performance.now();
  for (let i = 0; i < runs; i++) f();
  return (performance.now() - start) / runs;
}

const compiled = TevraFilter.compile(list);
const line = 'Привет, как дела? Hello there 123 к о т ';
/**
 * The line has 40 characters, so 30 repeats give 1200, cut to 1000.
 */
const room = line.repeat(30).slice(0, 1000);
const chat = line.repeat(120).slice(0, 4000);
/**
 * Ten characters times 400 is exactly 4000; \r\n is two characters but one grapheme.
 */
const mixed = `${'猫咪 к\r\nо т '.repeat(400)}`.slice(0, 4000);

// The baseline: the plainest filter of the same list, lower-cased words looked up with `includes`
// (no whole-word rule, no look-alike letters, no spaced-out words).
const plainWords = list.map((e) => e.word.toLowerCase());
const plainCheck = (text: string): boolean => {
  const low = text.toLowerCase();
  return plainWords.some((w) => low.includes(w));
};

const cases: { label: string; runs: number; filter: () => unknown; plain: () => unknown }[] = [
  { label: 'compile, 300 entries', runs: 200, filter: () => TevraFilter.compile(list), plain: () => list.map((e) => e.word.toLowerCase()) },
  { label: 'check, 1000-character room line, 300 entries, no hit', runs: 500, filter: () => TevraFilter.check(room, compiled), plain: () => plainCheck(room) },
  { label: 'check, 4000-character chat text, 300 entries, no hit', runs: 200, filter: () => TevraFilter.check(chat, compiled), plain: () => plainCheck(chat) },
  { label: 'check, 4000 characters needing grapheme segmentation', runs: 200, filter: () => TevraFilter.check(mixed, compiled), plain: () => plainCheck(mixed) },
  { label: 'check, short line', runs: 5000, filter: () => TevraFilter.check('Привет, как дела?', compiled), plain: () => plainCheck('Привет, как дела?') },
];
console.log('baseline: the same 300 words lower-cased and looked up with includes');
for (const c of cases) {
  const f = time(c.runs, c.filter);
  const p = time(c.runs, c.plain);
  console.log(`${c.label}: ${f.toFixed(3)} ms, plain ${p.toFixed(3)} ms, filter / plain = ${(f / Math.max(p, 0.0001)).toFixed(1)}`);
}
