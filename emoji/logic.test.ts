import { describe, expect, it } from 'vitest';
import { ALL_EMOJI, emojiName, TevraEmoji } from './data';
import { findEmoji, putInto, readRecent, remember, RECENT_MAX } from './logic';

describe('emoji data and search', () => {
  it('holds groups with tabs, one entry per emoji, each with a name of words', () => {
    expect(TevraEmoji.length).toBeGreaterThanOrEqual(8);
    expect(new Set(ALL_EMOJI.map(([e]) => e)).size).toBe(ALL_EMOJI.length);
    for (const [e, words] of ALL_EMOJI) expect(words, e).toMatch(/^\S+( \S+)*$/);
    expect(emojiName('❤️')).toBe('красное сердце любовь');
  });

  it('finds every emoji whose words hold "серд", in data order; spaces show all; words must all match', () => {
    const found = findEmoji('  Серд ')!;
    expect(found.map(([e]) => e)).toEqual(ALL_EMOJI.filter(([, w]) => w.includes('серд')).map(([e]) => e));
    expect(found.length).toBeGreaterThan(10);
    expect(findEmoji('   ')).toBeNull();
    expect(findEmoji('ёж')!.map(([e]) => e)).toContain('🦔');
    expect(findEmoji('разбитое серд')!.map(([e]) => e)).toEqual(['💔']);
  });
});

describe('recent emoji and putting one', () => {
  it('keeps each emoji once, newest first, at most 24', () => {
    expect(remember(remember(['😀', '🔥'], '🔥'), '🔥')).toEqual(['🔥', '😀']);
    let list: string[] = [];
    for (let i = 0; i < 25; i++) list = remember(list, String.fromCodePoint(0x1f600 + i));
    expect(list).toHaveLength(RECENT_MAX);
    expect(list).not.toContain('😀');
    expect(readRecent('{broken')).toEqual([]);
  });

  it('replaces the selection and refuses to pass the field limit', () => {
    expect(putInto('ab', 1, 1, '😀', 0)).toEqual({ value: 'a😀b', cursor: 3 });
    expect(putInto('abc', 0, 3, '😀', 5)).toEqual({ value: '😀', cursor: 2 });
    expect(putInto('abcd', 4, 4, '😀', 5)).toBeNull();
  });
});
