/*
 * Checks that the host answer readers round, trim down or reject loosely typed values instead of
 * passing them on.
 */
import { describe, expect, it } from 'vitest';
import { readCrashNote, readKey, readNetCheck } from './host-read';

describe('host answers', () => {
  it('reads what fits and drops the rest', () => {
    expect(readNetCheck({ ok: true, ms: 41.6 })).toEqual({ ok: true, ms: 42 });
    expect(readNetCheck({ ok: true })).toEqual({ ok: false });
    expect(readNetCheck('fast')).toEqual({ ok: false });
    expect(readKey({ type: 'mouse', code: 4, name: 'Мышь 4', target: 'ptt' })).toEqual({ type: 'mouse', code: 4, name: 'Мышь 4' });
    expect(readKey({ type: 'key', code: '4', name: '4' })).toBeNull();
    expect(readCrashNote({ kind: '', message: 'x' })).toBeNull();
    // Wrong types become empty text or NaN, while an empty title leaves the property out, so
    // `noteTitle` can supply the headline.
    expect(readCrashNote({ kind: 'error', message: 5, at: 'now', title: '' })).toEqual({ kind: 'error', message: '', details: '', at: NaN, version: '', system: '' });
  });
});
