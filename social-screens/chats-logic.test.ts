/*
 * Pins the chat view's pure text and selection rules with fixed inputs, so no page or core is
 * needed. Tables of cases drive the typing note and the emoji check, while grouping, excerpts,
 * head lines and call targets are asserted one by one. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { onlyEmoji } from '../common/only-emoji';
import { callTargets, continues, excerpt, headLine, newChatName, typingText } from './chats-logic';

describe('chat view rules', () => {
  it.each([
    [[], false, ''],
    [['Аня'], true, 'печатает'],
    [['Аня'], false, 'Аня печатает'],
    [['Аня', 'Боря'], false, 'Аня и Боря печатают'],
    [['А', 'Б', 'В'], false, '3 человека печатают'],
    [['А', 'Б', 'В', 'Г', 'Д'], false, '5 человек печатают'],
  ])('typing note of %j (direct %s)', (names, direct, text) => {
    expect(typingText(names, direct)).toBe(text);
  });

  it('groups messages of one author within 5 minutes, never a reply or after a system line', () => {
    // Builds a text message by A at a given minute; fields in `o` are spread last and so override
    // the defaults.
    const m = (at: number, o: object = {}) => ({ type: 'text', author: 'A', at: at * 60_000, ...o });
    expect(continues(m(0), m(4))).toBe(true);
    expect(continues(m(0), m(6))).toBe(false);
    expect(continues(m(0), m(1, { reply: { id: 'x' } }))).toBe(false);
    expect(continues(m(0, { type: 'join' }), m(1))).toBe(false);
    expect(continues(m(0, { author: 'B' }), m(1))).toBe(false);
  });

  it('cuts an excerpt 14 characters before a word found past character 24, reading ё as е', () => {
    // The word starts at index 30, past 24, so the cut begins at 30 - 14 = 16 and leaves 14
    // letters after the ellipsis.
    const text = `${'а'.repeat(30)}Ёжик бежит`;
    expect(excerpt(text, 'ежик')).toEqual({ before: `…${'а'.repeat(14)}`, word: 'Ёжик', after: ' бежит' });
    expect(excerpt('ежик тут', 'ёж')).toEqual({ before: '', word: 'еж', after: 'ик тут' });
    expect(excerpt('нет слова', 'кот')).toEqual({ before: 'нет слова', word: '', after: '' });
  });

  it('says who is awaited, rings members and the invited friend, names a new chat within 48', () => {
    expect(headLine({ direct: false, others: [], status: '', pending: ['Вика'] })).toBe('Пока только ты · ждём: Вика, когда он появится в сети');
    expect(headLine({ direct: true, others: ['Боря'], status: 'В сети', pending: [] })).toBe('В сети');
    // With an empty status the waiting text stands alone, without the separator.
    expect(headLine({ direct: true, others: [], status: '', pending: ['Боря'] })).toBe('чат появится у собеседника');
    expect(callTargets({ direct: true, members: [{ code: 'ME' }], pending: [{ code: 'B' }] }, 'ME')).toEqual(['B']);
    expect(callTargets({ direct: false, members: [{ code: 'ME' }, { code: 'A' }], pending: [{ code: 'B' }] }, 'ME')).toEqual(['A']);
    // The names have 19, 25 and 4 characters; with three separators that is 54 before the own word
    // is counted, so the cut must apply.
    expect(newChatName('', ['Александра Петровна', 'Константин Константинович', 'Вика'])).toHaveLength(48);
  });

  // The keycap digit and the joined family pass although each consists of several code points.
  it.each([
    ['👍👍👍', true],
    ['👍👍👍👍', false],
    ['да 👍', false],
    ['1\uFE0F\u20E3', true],
    ['👨‍👩‍👧 ❤️', true],
    ['', false],
  ])('onlyEmoji(%s) is %s', (text, big) => {
    expect(onlyEmoji(text)).toBe(big);
  });
});
