/*
 * Pins down how remote-control messages are read and how pressed input is tracked and
 * rate-limited. The reader cases feed raw values in and compare the whole result, so they cover
 * both what is refused as null and what is cut or dropped from an accepted record. The later cases
 * are stateful: each builds its own tracker or limiter, and its expectations depend on the calls
 * made before them.
 */
import { describe, expect, it } from 'vitest';
import { heldInput, inputRate, readControlCheck, readControlInput, readControlMessage, type ControlInput } from './control';

describe('control input as the giver and the host read it', () => {
  it.each<[string, unknown, unknown]>([
    ['a move inside', { t: 'm', x: 0.5, y: 1 }, { t: 'm', x: 0.5, y: 1 }],
    ['a move at the corner', { t: 'm', x: 0, y: 0, extra: 1 }, { t: 'm', x: 0, y: 0 }],
    ['a move past the edge', { t: 'm', x: 1.0001, y: 0 }, null],
    ['a move below zero', { t: 'm', x: -0.1, y: 0 }, null],
    ['a move without y', { t: 'm', x: 0.5 }, null],
    ['a move of text', { t: 'm', x: '0.5', y: 0.5 }, null],
    ['a move to infinity', { t: 'm', x: Infinity, y: 0 }, null],
    ['a move to NaN', { t: 'm', x: NaN, y: 0 }, null],
    ['the forward button', { t: 'b', b: 4, d: false }, { t: 'b', b: 4, d: false }],
    ['a sixth button', { t: 'b', b: 5, d: true }, null],
    ['a negative button', { t: 'b', b: -1, d: true }, null],
    ['half a button', { t: 'b', b: 0.5, d: true }, null],
    ['a button down as a number', { t: 'b', b: 0, d: 1 }, null],
    ['a wheel turn', { t: 'w', x: -3, y: 120 }, { t: 'w', x: -3, y: 120 }],
    ['a huge wheel turn, cut', { t: 'w', x: 1e9, y: -2401 }, { t: 'w', x: 2400, y: -2400 }],
    ['a fractional wheel turn', { t: 'w', x: 0, y: 1.5 }, null],
    ['a wheel without x', { t: 'w', y: 10 }, null],
    ['a key', { t: 'k', c: 'KeyA', d: true }, { t: 'k', c: 'KeyA', d: true }],
    ['Escape up', { t: 'k', c: 'Escape', d: false }, { t: 'k', c: 'Escape', d: false }],
    ['a key name that is no code', { t: 'k', c: 'a', d: true }, null],
    ['a made-up code', { t: 'k', c: 'KeyÄ', d: true }, null],
    ['a key without d', { t: 'k', c: 'KeyA' }, null],
    ['a record of another kind', { t: 'offer', name: 'x' }, null],
    ['an array', [{ t: 'm', x: 0, y: 0 }], null],
    ['text', 'm', null],
    ['nothing', null, null],
  ])('%s', (_, raw, want) => {
    // Whole-object equality also proves that unknown fields are left behind: the corner move
    // arrives with `extra: 1` and must come out without it.
    expect(readControlInput(raw)).toEqual(want);
  });

  it('reads the session messages, and an offered name as plain short text', () => {
    // Trimming comes before the cut. Cutting first would spend two of the 64 places on the leading
    // spaces and leave only 62 letters.
    expect(readControlMessage({ t: 'offer', name: `  ${'я'.repeat(100)} ` })).toEqual({ t: 'offer', name: 'я'.repeat(64) });
    expect(readControlMessage({ t: 'offer', name: 5 })).toEqual({ t: 'offer', name: '' });
    expect(['accept', 'decline', 'started', 'stop'].map((t) => readControlMessage({ t, x: 1 }))).toEqual([{ t: 'accept' }, { t: 'decline' }, { t: 'started' }, { t: 'stop' }]);
    // The plain names are looked up in a Set, so a name inherited from Object.prototype does not
    // match, and the input reader then refuses it too.
    expect(readControlMessage({ t: 'toString' })).toBeNull();
    expect(readControlMessage({ t: 'k', c: 'KeyZ', d: false })).toEqual({ t: 'k', c: 'KeyZ', d: false });
  });

  it('takes only a plain yes from the host, and keeps the window reason', () => {
    expect(readControlCheck({ ok: true, reason: 'window' })).toEqual({ ok: true });
    expect(readControlCheck({ ok: false, reason: 'window' })).toMatchObject({ ok: false, reason: 'window' });
    // A truthy value is not enough; the reader compares with `true` itself.
    expect(readControlCheck({ ok: 'yes' })).toMatchObject({ ok: false, code: 'unsupported' });
    expect(readControlCheck(undefined)).not.toHaveProperty('reason');
  });
});

describe('held input and the rate', () => {
  it('releases what is down, once, in the order pressed', () => {
    const held = heldInput();
    held.note({ t: 'k', c: 'ShiftLeft', d: true });
    held.note({ t: 'b', b: 2, d: true });
    held.note({ t: 'k', c: 'KeyA', d: true });
    // This release removes KeyA from the held set, so it must be absent from the list below; the
    // move after it has no key and changes nothing.
    held.note({ t: 'k', c: 'KeyA', d: false });
    held.note({ t: 'm', x: 0, y: 0 });
    expect(held.releases()).toEqual([
      { t: 'k', c: 'ShiftLeft', d: false },
      { t: 'b', b: 2, d: false },
    ]);
    expect(held.releases()).toEqual([]);
  });

  it('tells the release of something held from one of nothing held', () => {
    const held = heldInput();
    held.note({ t: 'k', c: 'ShiftLeft', d: true });
    held.note({ t: 'b', b: 0, d: true });
    // Asking does not alter the held set, so all six questions see the same two entries. The fifth
    // is false because it is a press, though ShiftLeft is held.
    expect(
      [
        { t: 'k', c: 'ShiftLeft', d: false },
        { t: 'b', b: 0, d: false },
        { t: 'k', c: 'KeyA', d: false },
        { t: 'b', b: 2, d: false },
        { t: 'k', c: 'ShiftLeft', d: true },
        { t: 'm', x: 0, y: 0 },
      ].map((i) => held.releasesHeld(i as ControlInput)),
    ).toEqual([true, true, false, false, false, false]);
  });

  it('lets 250 through in a second and opens a new second afterwards', () => {
    const tooFast = inputRate();
    // Counts the messages let through out of `n` sent at one instant; the limiter returns true for
    // those to drop.
    const at = (now: number, n: number) => Array.from({ length: n }, () => tooFast(now)).filter((x) => !x).length;
    expect(at(0, 300)).toBe(250);
    // Only 999 ms after the window opened at 0, so the used-up count still applies; at 1000 the
    // difference reaches the window length and counting restarts.
    expect(at(999, 10)).toBe(0);
    expect(at(1000, 300)).toBe(250);
  });
});
