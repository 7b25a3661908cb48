// Text folding and the four derived forms a text is matched in. Uses only the platform's own
// Unicode data (NFKD, lower-casing, the letter class, grapheme segmentation), no DOM or Node.

import { DIGIT_CYR, DIGIT_LAT, LOOK_CYR, LOOK_LAT, TRANSLIT, type CharTable } from './tables';

/** One derived form of a text: its words (glued single letters included) and all of it run together. */
export interface Shape {
  words: ReadonlySet<string>;
  compact: string;
}

/** The four forms: look-alikes read as Cyrillic, Latin as transliteration, the same with c as ц, all as Latin. */
export interface Forms {
  cyr: Shape;
  trn: Shape;
  trn2: Shape;
  lat: Shape;
}

const INVISIBLE = /[\u0300-\u036f\u200b-\u200f\u2060\ufeff\u00ad]/gu;
const AS_I = /[іїы]/gu;
const SILENT = /[ъь'’`]/gu;
const NOT_LETTER_OR_SPACE = /[^\p{L}\s]/gu;
const NOT_LETTER = /[^\p{L}]/gu;
const SPACE = /^\s+$/u;
const LATIN = /[a-z]/;

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });
// Latin, Greek, Cyrillic and Armenian without combining marks or CR: there one code unit is one
// character, and the slow segmenter can be skipped.
const SIMPLE = /^[\u0000-\u000c\u000e-\u02ff\u0370-\u0482\u048a-\u058f]*$/;

/** The text's characters as the reader sees them (a CR LF pair is one line break). */
function chars(text: string): string[] {
  if (SIMPLE.test(text)) return text.split('');
  const out: string[] = [];
  for (const s of graphemes.segment(text)) out.push(s.segment);
  return out;
}

function isSpace(ch: string): boolean {
  const code = ch.charCodeAt(0);
  if (ch.length === 1 && code < 0x80) return code === 32 || (code >= 9 && code <= 13);
  return SPACE.test(ch);
}

/** Folds case, accents, invisible characters and letters that read alike (`base`). */
export function fold(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKD')
    .toLowerCase()
    .replace(INVISIBLE, '')
    .replace(AS_I, 'и')
    .replaceAll('є', 'е')
    .replace(SILENT, '');
}

/** Replaces every character the table holds by its value. */
export function swap(text: string, table: CharTable): string {
  let out = '';
  for (const ch of text) out += table.get(ch) ?? ch;
  return out;
}

function squeezeChars(cs: readonly string[]): string[] {
  const out: string[] = [];
  let prev = '';
  for (const ch of cs) {
    if (ch !== prev || isSpace(ch)) out.push(ch);
    prev = ch;
  }
  return out;
}

/** Every run of two or more equal characters other than whitespace becomes one character. */
export const squeeze = (text: string): string => squeezeChars(chars(text)).join('');

/** Latin transliteration to Cyrillic, row by row over the whole text; other characters pass. */
export function translit(text: string): string {
  let out = text;
  for (const [latin, cyrillic] of TRANSLIT) out = out.replaceAll(latin, cyrillic);
  return out;
}

/** The letters of a text with everything else dropped, repeats squeezed: the form of a list word. */
export function lettersOnly(text: string): string {
  return squeeze(text.replace(NOT_LETTER, ''));
}

/**
 * Words and compact text of one form (`shapes`); the text may hold anything.
 * Glued words: the one whitespace character after each lone letter (a letter at the start or
 * after whitespace, then one whitespace character, then a letter at the end or before
 * whitespace) is deleted, lone letters being decided on the text as given. "к о т" gives "кот",
 * "я к о т" gives "якот", "к  о т" gives "к" and "от".
 */
export function shape(text: string): Shape {
  const cs = squeezeChars(chars(text.replace(NOT_LETTER_OR_SPACE, '')));
  const n = cs.length;
  const sp = cs.map(isSpace);
  const edge = (i: number): boolean => i < 0 || i >= n || sp[i] === true;
  const lone = (i: number): boolean =>
    sp[i] === false && edge(i - 1) && sp[i + 1] === true && sp[i + 2] === false && edge(i + 3);

  const words = new Set<string>();
  const gluedWords: string[] = [];
  let word = '';
  let glued = '';
  let gluedLast = '';
  let compact = '';
  let compactLast = '';
  for (let i = 0; i < n; i++) {
    const ch = cs[i] ?? '';
    if (sp[i] === true) {
      if (word !== '') words.add(word);
      word = '';
      if (lone(i - 1)) continue;
      if (glued !== '') gluedWords.push(glued);
      glued = gluedLast = '';
      continue;
    }
    word += ch;
    // Repeats are squeezed across word boundaries in the compact text, and inside glued words
    // so that "к а с с а" meets the squeezed list word "каса".
    if (ch !== compactLast) compact += ch;
    if (ch !== gluedLast) glued += ch;
    compactLast = gluedLast = ch;
  }
  if (word !== '') words.add(word);
  if (glued !== '') gluedWords.push(glued);
  for (const w of gluedWords) words.add(w);
  return { words, compact };
}

/** The four forms of a checked text (`forms`). */
export function forms(text: unknown): Forms {
  const b = fold(text);
  const p = swap(b, DIGIT_CYR);
  return {
    cyr: shape(swap(p, LOOK_CYR)),
    trn: shape(translit(p)),
    trn2: shape(translit(p.replaceAll('ts', 'тс').replaceAll('c', 'ц'))),
    lat: shape(swap(swap(b, DIGIT_LAT), LOOK_LAT)),
  };
}

/** True when the folded text holds a Latin letter a–z. */
export const hasLatin = (folded: string): boolean => LATIN.test(folded);
