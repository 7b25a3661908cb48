/*
 * Pins the word filter's behaviour from the outside and, at the end, the text forms it matches in.
 * A table of word lists is compiled and run against texts that must hit a given entry or none;
 * separate tests then cover list order, the blocking action, malformed lists and fields carried
 * through. Data goes one way: a raw list through `compile` to entries with a needle, then `check`
 * derives the forms of a text and returns the first matching entry or null. The last block calls
 * `forms` directly, so a failure there points at the folding and gluing rather than at the
 * matching.
 */
import { describe, expect, it } from 'vitest';
import { TevraFilter, blocks, type FilterEntry } from './filter';
import { forms } from './normalize';

/**
 * Both are plain functions that don't use `this`, so they can be taken off the object.
 */
const { compile, check } = TevraFilter;

/** A word list, the texts that must hit it (with the `word` of the entry they hit) and texts that must not. */
interface Case {
  name: string;
  list: FilterEntry[];
  /**
   * The second item is the entry's `word` as the list spells it, not its needle: "кааассса"
   * reports "касса", although both sides are compared as "каса".
   */
  hit?: [text: string, word: string][];
  miss?: string[];
}

/**
 * Looked up in a form's set of words, which also holds words glued from single letters; "котлета"
 * therefore doesn't hit "кот".
 */
const whole = (word: string): FilterEntry => ({ word, whole: true });
/**
 * With `whole` absent the needle is searched as a substring of the compact text, which has no
 * spaces, so "ко т" hits "кот".
 */
const stem = (word: string): FilterEntry => ({ word });

/**
 * Order inside a list matters when several entries could match, since the first one wins. "cirka"
 * passes "цирк", because the reading with c as ц gives the word "цирка" and a whole entry needs an
 * exact word, and then hits "кирка" in the plain transliteration.
 */
const cases: Case[] = [
  // Repeats, case, accents and look-alike letters.
  { name: 'repeats squeeze on both sides', list: [stem('касса')], hit: [['кааассса', 'касса'], ['КАССА', 'касса']], miss: ['каска'] },
  {
    name: 'case, ё and accents fold alike',
    list: [whole('ёлка'), whole('мыло'), whole('spam')],
    hit: [['Ёлка', 'ёлка'], ['ЁЛКА', 'ёлка'], ['елка', 'ёлка'], ['мило', 'мыло'], ['spám', 'spam'], ['ŜPÀM', 'spam']],
  },
  {
    name: 'look-alike letters of the other alphabet',
    list: [whole('кот')],
    hit: [['кoт', 'кот'], ['k0t', 'кот'], ['KOT', 'кот'], ['кот', 'кот'], ['𝐤𝐨𝐭', 'кот']],
    miss: ['ко', 'кто'],
  },
  {
    name: 'compatibility forms become plain letters',
    list: [whole('spam')],
    hit: [['ｓｐａｍ', 'spam'], ['ＳＰＡＭ!', 'spam']],
  },
  {
    name: 'invisible characters and soft hyphens vanish',
    list: [whole('кот')],
    hit: [['к\u200bо\u200dт', 'кот'], ['\ufeffк\u2060о\u00adт', 'кот'], ['\u200eкот\u200f', 'кот'], ['ко\ufeffт', 'кот'], ['ко\u0301т', 'кот']],
  },
  {
    name: 'hard and soft signs, apostrophes, Ukrainian letters',
    list: [whole('подъезд'), whole('мир'), whole('есть')],
    hit: [["под'езд", 'подъезд'], ['под’езд', 'подъезд'], ['подьезд', 'подъезд'], ['под`езд', 'подъезд'], ['мір', 'мир'], ['мїр', 'мир'], ['єсть', 'есть'], ['ест', 'есть']],
  },

  // Digits and symbols used as letters.
  {
    name: 'digits and symbols read as Cyrillic',
    list: [stem('касса'), whole('зло'), whole('чмо'), whole('вобла'), whole('мир')],
    hit: [['ка$$а', 'касса'], ['к@сс@', 'касса'], ['3л0', 'зло'], ['4м0', 'чмо'], ['8о6ла', 'вобла'], ['м1р', 'мир']],
    miss: ['м2р', 'м9р', 'м5р', 'м7р'],
  },
  {
    name: 'digits and symbols read as Latin',
    list: [whole('spam'), whole('hello'), whole('start'), whole('bit')],
    hit: [['5PAM', 'spam'], ['$p@m', 'spam'], ['h3ll0', 'hello'], ['5t4rt', 'start'], ['81t', 'bit']],
    miss: ['6it', '2it', '9it'],
  },
  {
    name: 'emoji, punctuation and the digits 2 and 9 never match',
    list: [stem('кот'), stem('spam'), stem('я')],
    miss: ['', '🐱🐈', '!!! ??? ...', '2 9 29 92', '😀 — 2', '\u200b\u200b'],
  },

  // Separators between letters.
  {
    name: 'punctuation inside a word is dropped',
    list: [whole('кот')],
    hit: [['к.о.т', 'кот'], ['к-о-т', 'кот'], ['к_о_т', 'кот'], ['к*о*т!', 'кот'], ['ко-т', 'кот']],
  },
  {
    name: 'single letters between single spaces are glued',
    list: [whole('кот')],
    hit: [['к о т', 'кот'], ['вот к о т идёт', 'кот'], ['к\nо\nт', 'кот'], ['к\tо\tт', 'кот'], ['к\r\nо\r\nт', 'кот'], ['猫咪 к о т', 'кот']],
    // Two spaces after к glue only "от"; with я in front the glued word is "якот".
    miss: ['к  о т', 'я к о т', 'ко т', '猫咪 к  о т'],
  },
  { name: 'a glued word from two spaces apart', list: [whole('от')], hit: [['к  о т', 'от']] },
  {
    name: 'doubled letters in words, glued words and across word boundaries',
    list: [whole('кот'), whole('касса'), stem('шапка')],
    hit: [['кооот', 'кот'], ['ККООТТ', 'кот'], ['кооот 猫', 'кот'], ['к а с с а', 'касса'], ['к а а с а', 'касса'], ['шап ппка', 'шапка']],
  },

  // Whole words and stems.
  {
    name: 'a whole entry matches only a whole word',
    list: [whole('кот')],
    hit: [['вот кот', 'кот'], ['кот, иди сюда', 'кот']],
    miss: ['котлета', 'скот', 'Котов', 'ко т', 'котик'],
  },
  {
    name: 'a stem matches anywhere with separators removed',
    list: [stem('кот')],
    hit: [['котлета', 'кот'], ['скот', 'кот'], ['ко т', 'кот'], ['ко  т', 'кот'], ['к  о т', 'кот'], ['я к о т', 'кот'], ['ко-т', 'кот']],
    miss: ['к т о', 'ток'],
  },
  {
    name: 'names and everyday words that hold a whole entry inside them',
    list: [whole('бля'), whole('сука'), whole('лох'), whole('ass')],
    hit: [['ну бля', 'бля'], ['лох!', 'лох'], ['a s s', 'ass'], ['ASS', 'ass']],
    miss: ['корабля', 'рубля', 'ансамбля', 'Сукачёв', 'Лохматов', 'блоха', 'class', 'Cassandra', 'assassin', 'Bassов'],
  },

  // Transliteration of Russian written in Latin.
  {
    name: 'Latin transliteration reads as Russian',
    list: [whole('дурак'), whole('щука'), whole('жук'), whole('ёж'), whole('хлеб'), whole('ящик'), whole('такси'), whole('водка'), whole('чаи')],
    hit: [
      ['durak', 'дурак'],
      ['DURAK', 'дурак'],
      ['дурak', 'дурак'],
      ['dur@k', 'дурак'],
      ['shchuka', 'щука'],
      ['schuka', 'щука'],
      ['zhuk', 'жук'],
      ['yozh', 'ёж'],
      ['khleb', 'хлеб'],
      ['yashchik', 'ящик'],
      ['taxi', 'такси'],
      ['wodka', 'водка'],
      ['chai', 'чаи'],
    ],
  },
  {
    name: 'c reads as к and, in the second reading, as ц',
    list: [whole('отец'), whole('цирк'), whole('кирка')],
    hit: [['otets', 'отец'], ['tsirk', 'цирк'], ['cirk', 'цирк'], ['cirka', 'кирка']],
  },

  // Latin entries and the all-Latin form.
  {
    name: 'Latin entries are looked for in the all-Latin form',
    list: [stem('spam')],
    hit: [['5PAM', 'spam'], ['sрам', 'spam'], ['spам', 'spam'], ['s p a m', 'spam'], ['spa m', 'spam']],
  },
  // In "s7v" the 7 reads as t only in the all-Latin form; in the Cyrillic form it has no reading.
  { name: 'a Latin entry is not looked for in the Cyrillic forms', list: [stem('sv')], hit: [['sv', 'sv']], miss: ['s7v'] },
  // In "ж6ди" the 6 reads as б in the Cyrillic forms; in the all-Latin form it has no reading.
  { name: 'a Cyrillic entry is not looked for in the all-Latin form', list: [stem('жди')], hit: [['жди', 'жди']], miss: ['ж6ди'] },
  {
    name: 'a list word mixing alphabets is held in Latin',
    list: [whole('boоk'), whole('spaм')],
    hit: [['book', 'boоk'], ['BOOK', 'boоk'], ['spam', 'spaм']],
  },
  { name: 'digits of a list word are dropped, not read', list: [whole('k0t')], hit: [['kt', 'k0t']], miss: ['kot', 'k0t'] },
];

describe('TevraFilter.check', () => {
  it.each(cases)('$name', ({ list, hit = [], miss = [] }) => {
    const compiled = compile(list);
    // A miss becomes null through `??`, so it fails against the expected word. The quoted text
    // labels the failure and makes tabs and line breaks visible.
    for (const [text, word] of hit) expect(check(text, compiled)?.word ?? null, JSON.stringify(text)).toBe(word);
    for (const text of miss) expect(check(text, compiled), JSON.stringify(text)).toBeNull();
  });

  it('returns the first entry in list order, even when only a later one blocks', () => {
    // "котлета и spam" contains all three entries, so only their order decides the result: the
    // stem "кот" comes first and has no action, while both later entries would block.
    const list: FilterEntry[] = [
      { word: 'кот', category: 'мягкое' },
      { word: 'котлета', whole: true, action: 'block' },
      { word: 'spam', action: 'block' },
    ];
    const compiled = compile(list);
    const hit = check('котлета и spam', compiled);
    // Compares identity: the hit is the compiled entry itself, not a copy.
    expect(hit).toBe(compiled[0]);
    expect(hit && blocks(hit)).toBe(false);

    const reversed = compile([list[1], list[0]]);
    const first = check('котлета', reversed);
    expect(first?.word).toBe('котлета');
    expect(first && blocks(first)).toBe(true);
    // The text lacks "котлета", so the search goes on to the second entry.
    expect(check('кот', reversed)?.word).toBe('кот');
  });

  it('never hits with an empty, missing or not yet compiled list', () => {
    // `compile` turns anything but an array into an empty list, a bare string or a single entry
    // included. The last two values skip it and reach the null guard in `check`.
    for (const compiled of [compile([]), compile(undefined), compile(null), compile({ word: 'кот' }), compile('кот'), null, undefined]) {
      expect(check('кот spam', compiled)).toBeNull();
    }
  });
});

describe('TevraFilter.compile', () => {
  // In "boоk" the second о is Cyrillic, so the first squeeze sees two different letters; swapping
  // look-alikes gives "book" and the second squeeze "bok". In "дspam" the д has no Latin
  // look-alike and stays, yet one Latin letter is enough to set `latin`.
  it.each([
    ['Ко́ШКа!', 'кошка', false],
    ['касса', 'каса', false],
    ['ЁЖИК', 'ежик', false],
    ['подъезд', 'подезд', false],
    ['плохое слово', 'плохоеслово', false],
    ['SPAM', 'spam', true],
    ['spaм', 'spam', true],
    ['boоk', 'bok', true],
    ['дspam', 'дspam', true],
    ['r2d2', 'rd', true],
  ])('%s gives the needle %s (latin %s)', (word, needle, latin) => {
    expect(compile([{ word }])).toEqual([{ word, needle, latin }]);
  });

  it('drops malformed and letterless entries silently and keeps the order of the rest', () => {
    // An optional field may be absent or of its own type; null counts as a wrong type and drops
    // the entry. Digits aren't read as letters in list words, so "123" leaves nothing to look for.
    const compiled = compile([
      null,
      5,
      'кот',
      ['кот'],
      {},
      { word: 5 },
      { word: 'кот', whole: 'true' },
      { word: 'кот', category: 7 },
      { word: 'кот', action: true },
      { word: 'кот', category: null },
      { word: '' },
      { word: '123' },
      { word: '!!! ...' },
      { word: '🐱' },
      { word: 'пёс', whole: false },
      { word: 'кот', whole: true },
    ]);
    expect(compiled.map((e) => e.word)).toEqual(['пёс', 'кот']);
    // An empty needle is a substring of every text, so a letterless stem left in the list would
    // hit here.
    expect(check('123 !!! 🐱', compiled)).toBeNull();
  });

  it('carries the category and extra fields unchanged into the hit', () => {
    const entry = { word: 'Кот', category: 'любой ярлык: 42', action: 'warn', note: { id: 7 }, level: 3 };
    const hit = check('кот', compile([entry]));
    // `word` keeps its capital letter; only the needle is folded.
    expect(hit).toEqual({ ...entry, needle: 'кот', latin: false });
    expect(hit && blocks(hit)).toBe(false);
  });

  it('blocks only on the action "block"', () => {
    // The action is compared exactly, so "Block" with a capital only reports.
    const compiled = compile([{ word: 'а', action: 'Block' }, { word: 'б', action: 'report' }, { word: 'в', action: 'block' }]);
    expect(compiled.map(blocks)).toEqual([false, false, true]);
  });

  it('keeps the list it was given untouched', () => {
    const list = [{ word: 'кот', whole: true }];
    compile(list);
    // Would fail if `needle` or `latin` were written onto the caller's objects instead of onto
    // copies.
    expect(list).toEqual([{ word: 'кот', whole: true }]);
  });
});

describe('forms of a text', () => {
  // The set keeps insertion order, with glued words added last, so sorting gives a stable order to
  // compare.
  const words = (s: { words: ReadonlySet<string> }): string[] => [...s.words].sort();

  // For "otets" the row ts gives ц in `trn`; `trn2` first turns ts into Cyrillic тс, so that row
  // no longer applies. In "кас са" the two с meet across the space and become one.
  it.each([
    ['otets', 'trn', 'отец'],
    ['otets', 'trn2', 'отетс'],
    ['cirk', 'trn', 'кирк'],
    ['cirk', 'trn2', 'цирк'],
    ['ko t', 'lat', 'kot'],
    ['кас са', 'cyr', 'каса'],
  ] as const)('%s in the %s form is %s', (text, form, compact) => {
    expect(forms(text)[form].compact).toBe(compact);
  });

  // In "к  о т" the к is followed by two spaces, so it isn't a lone letter and the glue starts
  // anew at о, giving "от". In the last row the lone т is glued to и as well, so the result is
  // "коти" and "кот" is absent.
  it.each([
    ['к о т', ['к', 'кот', 'о', 'т']],
    ['я к о т', ['к', 'о', 'т', 'я', 'якот']],
    ['к  о т', ['к', 'о', 'от', 'т']],
    ['ко т', ['ко', 'т']],
    ['ко-т', ['кот']],
    // CR LF is one line break, so т stays a lone letter before it.
    ['к о т\r\nи', ['и', 'к', 'коти', 'о', 'т']],
  ])('%j has the words %j', (text, want) => {
    expect(words(forms(text).cyr)).toEqual(want);
  });
});
