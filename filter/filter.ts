// The word filter shared by room chat and friends' chats: `compile` turns the server's word list
// into entries ready for matching, `check` finds the first of them a text contains.
// Stateless and runtime-neutral: it runs in the page and in the social core.

import type { FilterEntry } from '../common/bridge';
import { fold, forms, hasLatin, lettersOnly, swap, squeeze, type Forms, type Shape } from './normalize';
import { LOOK_LAT } from './tables';

export type { FilterEntry };

/** A list entry ready for matching: the server's fields, extra ones included, plus what is looked for. */
export type CompiledEntry = Readonly<FilterEntry> & {
  /** The folded word, letters only, repeats squeezed; Latin entries hold their look-alikes in Latin. */
  readonly needle: string;
  /** The word has a Latin letter a–z and is looked for only in the all-Latin form of a text. */
  readonly latin: boolean;
};

/** A compiled word list, in the server's priority order. Empty: no text is ever a hit. */
export type CompiledFilter = readonly CompiledEntry[];

/** What `check` returns for a text that contains a listed word: the first entry found. */
export type FilterHit = CompiledEntry;

/** The action that refuses (or hides) a text holding the entry; any other value only reports. */
export const BLOCK_ACTION = 'block';

/** True when the hit's entry refuses the text rather than only reporting it. */
export const blocks = (hit: FilterHit): boolean => hit.action === BLOCK_ACTION;

const optional = (v: unknown, type: 'boolean' | 'string'): boolean => v === undefined || typeof v === type;

/** The entry as the server sent it, or null when it does not fit the list entry's shape. */
function entryOf(v: unknown): FilterEntry | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.word !== 'string') return null;
  if (!optional(r.whole, 'boolean') || !optional(r.category, 'string') || !optional(r.action, 'string')) return null;
  return r as FilterEntry;
}

/** Compiles the server's list (missing or not a list: empty); malformed and letterless entries are left out. */
function compile(list?: unknown): CompiledFilter {
  if (!Array.isArray(list)) return [];
  const out: CompiledEntry[] = [];
  for (const item of list) {
    const entry = entryOf(item);
    if (!entry) continue;
    const b = fold(entry.word);
    const latin = hasLatin(b);
    let needle = lettersOnly(b);
    if (needle === '') continue;
    // Squeezed again: a Latin letter beside its Cyrillic look-alike becomes a repeat.
    if (latin) needle = squeeze(swap(needle, LOOK_LAT));
    out.push({ ...entry, needle, latin });
  }
  return out;
}

const found = (entry: CompiledEntry, s: Shape): boolean =>
  entry.whole === true ? s.words.has(entry.needle) : s.compact.includes(entry.needle);

const inText = (entry: CompiledEntry, f: Forms): boolean =>
  entry.latin ? found(entry, f.lat) : found(entry, f.cyr) || found(entry, f.trn) || found(entry, f.trn2);

/** The first entry, in list order, that the text contains; null when none does or nothing is compiled. */
function check(text: string, compiled: CompiledFilter | null | undefined): FilterHit | null {
  if (!compiled || compiled.length === 0) return null;
  const f = forms(text);
  for (const entry of compiled) if (inText(entry, f)) return entry;
  return null;
}

export const TevraFilter = { compile, check } as const;
