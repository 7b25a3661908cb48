/*
 * Checks the emoji list against the rules the search and name code lean on, then the search, the
 * recent list and the insertion into a text field. Cases run on the real list, so a change to the
 * emoji data can fail them as well as a change to the logic.
 */
import { describe, expect, it } from 'vitest';
import { ALL_EMOJI, emojiName, TevraEmoji } from './data';
import { onlyEmoji } from '../common/only-emoji';
import { findEmoji, putInto, readRecent, remember, RECENT_MAX } from './logic';

describe('emoji data and search', () => {
  it('holds groups with tabs, one entry per emoji, each with a name of words', () => {
    expect(TevraEmoji.length).toBeGreaterThanOrEqual(8);
    for (const [name, tab, list] of TevraEmoji) expect(list.map(([e]) => e), name).toContain(tab);
    expect(ALL_EMOJI.length).toBeGreaterThan(1500);
    expect(new Set(ALL_EMOJI.map(([e]) => e)).size).toBe(ALL_EMOJI.length);
    // Words are parted by exactly one space with none at the ends, because emojiName splits on a
    // single space and takes the first three pieces.
    for (const [e, words] of ALL_EMOJI) expect(words, e).toMatch(/^\S+( \S+)*$/);
    expect(emojiName('❤️')).toBe('алое сердце красное');
    expect(emojiName('👍')).toBe('большой палец вверх');
  });

  it('finds every emoji whose words hold "серд", in data order; spaces show all; words must all match', () => {
    const found = findEmoji('  Серд ')!;
    // The expected list is not cut, so this holds only while the matches stay within FOUND_MAX.
    expect(found.map(([e]) => e)).toEqual(ALL_EMOJI.filter(([, w]) => w.includes('серд')).map(([e]) => e));
    expect(found.length).toBeGreaterThan(10);
    expect(findEmoji('   ')).toBeNull();
    // Passes because ё becomes е in both the query and the words.
    expect(findEmoji('ёж')!.map(([e]) => e)).toContain('🦔');
    expect(findEmoji('разбитое серд')!.map(([e]) => e)).toEqual(['💔']);
  });
});

describe('recent emoji and putting one', () => {
  it('keeps each emoji once, newest first, at most 24', () => {
    expect(remember(remember(['😀', '🔥'], '🔥'), '🔥')).toEqual(['🔥', '😀']);
    let list: string[] = [];
    // Runs from U+1F600 to U+1F618, 25 different emoji, so the first one, 😀, drops out.
    for (let i = 0; i < 25; i++) list = remember(list, String.fromCodePoint(0x1f600 + i));
    expect(list).toHaveLength(RECENT_MAX);
    expect(list).not.toContain('😀');
    expect(readRecent('{broken')).toEqual([]);
  });

  it('replaces the selection and refuses to pass the field limit', () => {
    // The emoji is two UTF-16 units, so the cursor lands at 1 + 2 = 3; a limit of 0 means no
    // limit.
    expect(putInto('ab', 1, 1, '😀', 0)).toEqual({ value: 'a😀b', cursor: 3 });
    expect(putInto('abc', 0, 3, '😀', 5)).toEqual({ value: '😀', cursor: 2 });
    // 4 + 2 = 6 units would pass 5.
    expect(putInto('abcd', 4, 4, '😀', 5)).toBeNull();
  });
});

describe('only emoji, against the whole list', () => {
  it('takes every emoji of the list as one, alone and three in a row (flags are letters, not pictographs)', () => {
    const regional = /^[\u{1F1E6}-\u{1F1FF}]+$/u;
    const missed = ALL_EMOJI.map(([e]) => e).filter((e) => !regional.test(e) && !(onlyEmoji(e) && onlyEmoji(e.repeat(3)) && !onlyEmoji(e.repeat(4))));
    expect(missed).toEqual([]);
  });
});
