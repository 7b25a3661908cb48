/*
 * Runs each input through both treatments of unsafe characters: one drops them, the other spells
 * them out as visible escapes, with two hex digits after x or four after u. Only the control
 * itself goes, so the rest of a terminal sequence stays as plain text.
 */
import { describe, expect, it } from 'vitest';
import { escapeUnsafe, stripUnsafe } from './text-safety';
import { cleanName } from './wire/room';
import { cleanPersonName } from '../social/identity';

describe('text from the network', () => {
  it.each([
    ['an escape sequence and a bell', 'Петя\u001b[31m\u0007', 'Петя[31m', 'Петя\\x1b[31m\\x07'],
    ['a carriage return and a line break', 'a\rb\nc\td', 'abcd', 'a\\rb\\nc\\td'],
    ['right-to-left override and pop', 'Ад\u202eнимда\u202c', 'Аднимда', 'Ад\\u202eнимда\\u202c'],
    ['isolates, marks and the Arabic letter mark', '\u2066x\u2069\u200e\u200f\u061c', 'x', '\\u2066x\\u2069\\u200e\\u200f\\u061c'],
    ['C1 controls, DEL and the line separator', '\u0085\u009b\u007f\u2028', '', '\\x85\\x9b\\x7f\\u2028'],
    // The joiner that glues emoji together is text, not a control.
    ['an emoji family and Cyrillic', 'Ева 👨‍👩‍👧', 'Ева 👨‍👩‍👧', 'Ева 👨‍👩‍👧'],
  ])('%s', (_what, input, stripped, escaped) => {
    expect(stripUnsafe(input)).toBe(stripped);
    expect(escapeUnsafe(input)).toBe(escaped);
  });

  it('names in rooms and in the social core are cleaned before they are cut', () => {
    // Thirty invisible overrides outnumber the 24 characters a shown name may have; cutting first
    // would lose the real name.
    const long = `${'\u202e'.repeat(30)}Маша`;
    expect([cleanName(long), cleanPersonName(long)]).toEqual(['Маша', 'Маша']);
    expect([cleanName(' \u001b '), cleanPersonName(' \u001b ')]).toEqual(['Гость', '']);
  });
});
