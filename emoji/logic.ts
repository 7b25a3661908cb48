// The picker's rules that need no screen: search over the Russian words and the recent list.
import { ALL_EMOJI, type EmojiEntry } from './data';

export const RECENT_KEY = 'tevra-emoji-recent';
export const RECENT_MAX = 24;
export const FOUND_MAX = 160;

const foldCase = (s: string): string => s.toLowerCase().replace(/ё/g, 'е');

/** Emoji whose words hold every word of the query, in data order, at most 160; null for an empty query. */
export function findEmoji(query: string, all: readonly EmojiEntry[] = ALL_EMOJI): EmojiEntry[] | null {
  const words = foldCase(query.trim()).split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  return all.filter(([, w]) => words.every((q) => foldCase(w).includes(q))).slice(0, FOUND_MAX);
}

/** The recent list with this emoji in front, once, cut to 24. */
export const remember = (recent: readonly string[], emoji: string): string[] => [emoji, ...recent.filter((e) => e !== emoji)].slice(0, RECENT_MAX);

/** A stored recent list; anything that does not parse counts as empty. */
export function readRecent(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string').slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** The field's text with the emoji put over the selection; null when it would pass the field's limit. */
export function putInto(value: string, start: number, end: number, emoji: string, max: number): { value: string; cursor: number } | null {
  const next = value.slice(0, start) + emoji + value.slice(end);
  if (max > 0 && next.length > max) return null;
  return { value: next, cursor: start + emoji.length };
}
