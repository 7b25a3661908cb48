/*
 * Checks which headline a crash kind gets, first by calling the chooser directly, then through a
 * keeper given that chooser, so the kept note is shown to carry the same text.
 */
import { describe, expect, it } from 'vitest';
import { crashKeeper, crashTitleFor } from './crash';

const AT = Date.UTC(2026, 2, 5, 9, 7, 3);

describe('the headline by kind', () => {
  it.each([
    ['error', 'Сбой в Тевре'],
    ['call', 'Звонок не соединился'],
    ['something-new', 'Сбой в Тевре'],
  ])('%s → %s', (kind, title) => expect(crashTitleFor(kind)).toBe(title));

  it('given to a crash keeper, the kept note has it', () => {
    const keeper = crashKeeper({ version: '0.1.0', system: 'Android', title: crashTitleFor, now: () => AT });
    expect(keeper.note({ kind: 'call', message: 'm', details: '' })?.title).toBe('Звонок не соединился');
  });
});
