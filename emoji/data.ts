// The picker's emoji: groups in display order, each [name, tab emoji, list], every emoji a pair of
// the emoji and its Russian search words (the first three name it). The list is made from the
// emoji data package's Russian locale by scripts/emoji-list.ts; the system's emoji font draws them.
import { EMOJI_GROUPS } from './list';

export type EmojiEntry = readonly [emoji: string, words: string];
export type EmojiGroup = readonly [name: string, tab: string, list: readonly EmojiEntry[]];

const entries = (rows: string): EmojiEntry[] =>
  rows.split('\n').map((line) => {
    const space = line.indexOf(' ');
    return [line.slice(0, space), line.slice(space + 1)] as const;
  });

export const TevraEmoji: readonly EmojiGroup[] = EMOJI_GROUPS.map(([name, tab, rows]) => [name, tab, entries(rows)] as const);

/** Every emoji with its words, in data order. */
export const ALL_EMOJI: readonly EmojiEntry[] = TevraEmoji.flatMap((g) => g[2]);
export const EMOJI_WORDS: ReadonlyMap<string, string> = new Map(ALL_EMOJI);
/** The name of an emoji: its first three search words. */
export const emojiName = (emoji: string): string => (EMOJI_WORDS.get(emoji) ?? '').split(' ').slice(0, 3).join(' ');
