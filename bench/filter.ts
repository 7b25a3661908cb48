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

/**
 * Twenty untimed runs warm the code up first; the printed figure is the mean, not a median.
 */
function time(label: string, runs: number, f: () => unknown): void {
  for (let i = 0; i < 20; i++) f();
  const start = performance.now();
  for (let i = 0; i < runs; i++) f();
  console.log(`${label}: ${((performance.now() - start) / runs).toFixed(3)} ms`);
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

time('compile, 300 entries', 200, () => TevraFilter.compile(list));
time('check, 1000-character room line, 300 entries, no hit', 500, () => TevraFilter.check(room, compiled));
time('check, 4000-character chat text, 300 entries, no hit', 200, () => TevraFilter.check(chat, compiled));
time('check, 4000 characters needing grapheme segmentation', 200, () => TevraFilter.check(mixed, compiled));
time('check, short line', 5000, () => TevraFilter.check('Привет, как дела?', compiled));
