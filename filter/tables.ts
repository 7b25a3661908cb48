// Character tables of the word filter: look-alike letters, digits and symbols used as letters,
// and Latin transliteration of Russian.

export type CharTable = ReadonlyMap<string, string>;

const table = (from: string, to: readonly string[] | string): CharTable =>
  new Map([...from].map((ch, i) => [ch, [...to][i] ?? ch] as const));

/** Latin letters that look like Cyrillic ones (n reads as п, r as г, u as и, y as у). */
export const LOOK_CYR: CharTable = table('abcehikmnoprtuxy', 'авсеникмпоргтиху');

/** Cyrillic letters that look like Latin ones. */
export const LOOK_LAT: CharTable = table('авсенкмортух', 'abcehkmoptyx');

/** Digits and symbols read as Cyrillic letters (2, 5, 7 and 9 have no reading). */
export const DIGIT_CYR: CharTable = table('013468@$', 'оизчбвас');

/** Digits and symbols read as Latin letters (2, 6 and 9 have no reading). */
export const DIGIT_LAT: CharTable = table('0134578@$', 'oieastbas');

/** Latin transliteration to Cyrillic; applied row by row, in this order, over the whole text. */
export const TRANSLIT: readonly (readonly [latin: string, cyrillic: string])[] = [
  ['shch', 'щ'],
  ['sch', 'щ'],
  ['zh', 'ж'],
  ['ch', 'ч'],
  ['sh', 'ш'],
  ['kh', 'х'],
  ['ts', 'ц'],
  ['ya', 'я'],
  ['yu', 'ю'],
  ['ja', 'я'],
  ['ju', 'ю'],
  ['yo', 'е'],
  ['a', 'а'],
  ['b', 'б'],
  ['c', 'к'],
  ['d', 'д'],
  ['e', 'е'],
  ['f', 'ф'],
  ['g', 'г'],
  ['h', 'х'],
  ['i', 'и'],
  ['j', 'й'],
  ['k', 'к'],
  ['l', 'л'],
  ['m', 'м'],
  ['n', 'н'],
  ['o', 'о'],
  ['p', 'п'],
  ['q', 'к'],
  ['r', 'р'],
  ['s', 'с'],
  ['t', 'т'],
  ['u', 'у'],
  ['v', 'в'],
  ['w', 'в'],
  ['x', 'кс'],
  ['y', 'ы'],
  ['z', 'з'],
];
