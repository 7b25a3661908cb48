/*
 * Checks that the committed list equals what the generator makes from the installed package, and
 * tests its two text helpers on their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { emojiListFromPackage, LIST_FILE, plainForm, searchWords } from './emoji-list';

describe('the emoji list made from the package', () => {
  it('is the committed list: no hand edits, no stale data after the package changed', () => {
    expect(readFileSync(LIST_FILE, 'utf8')).toBe(emojiListFromPackage());
  });

  // 👍 is drawn as emoji by default, so its selector goes; ❤, #, 🏳 and 👁 are not, so theirs stay.
  it.each([
    ['👍\uFE0F', '👍'],
    ['❤\uFE0F', '❤\uFE0F'],
    ['#\uFE0F\u20E3', '#\uFE0F\u20E3'],
    ['🏳\uFE0F\u200D🌈', '🏳\uFE0F\u200D🌈'],
    ['👁\uFE0F\u200D🗨\uFE0F', '👁\uFE0F\u200D🗨\uFE0F'],
  ])('keeps the emoji selector only where it is needed: %s', (given, kept) => {
    expect(plainForm(given)).toBe(kept);
  });

  it('puts the name first and each word once, in lower case', () => {
    expect(searchWords({ label: 'Красное сердце', emoji: '❤', tags: ['сердце', 'любовь', 'Красное'] })).toBe('красное сердце любовь');
  });
});
