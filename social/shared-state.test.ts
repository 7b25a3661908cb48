/*
 * Exercises the merging, noting and splitting of shared state as plain functions over in-memory
 * objects, with no disk, clock or server. Times are passed in as numbers, so each case fixes
 * exactly which side is later. The noting tests follow the order a caller needs: take a snapshot,
 * change the state, note the changes against it, then carry the returned snapshot into the next
 * round.
 */
import { describe, expect, it } from 'vitest';
import { GONE_KEEP_MS, mergePlan, noteChanges, sharedEntries, snapshotOf, splitEntries, type TheirState } from './shared-state';
import { blank, type SocialState } from './state';

const K = 'friends:AAAAA-BBBBB';
const friend = (name: string) => ({ sign: 's', box: 'b', name, at: 1 });
/**
 * The own side needs no entries, since a merge is decided from times alone.
 */
const marks = (m: Record<string, number> = {}, g: Record<string, number> = {}) => ({ marks: m, gone: g });
const theirs = (m: Record<string, number> = {}, g: Record<string, number> = {}, entries: Record<string, unknown> = {}): TheirState => ({ entries, marks: m, gone: g });

describe('merging another device state', () => {
  // Columns: title, own times, their times, expected steps, expected newer. In the first row own
  // is max(90, 0) = 90 and theirs is max(0, 100) = 100, so theirs wins, and as their gone time is
  // not below their mark the step is a removal at 100.
  it.each([
    ['removed there at 100, renamed here at 90: it goes', marks({ [K]: 90 }), theirs({}, { [K]: 100 }), [{ key: K, remove: true, at: 100 }], false],
    ['removed here at 100, renamed there at 90: it stays gone, they hear of it', marks({}, { [K]: 100 }), theirs({ [K]: 90 }, {}, { [K]: friend('Б') }), [], true],
    ['removed here at 100, added again there at 120: it comes back', marks({}, { [K]: 100 }), theirs({ [K]: 120 }, {}, { [K]: friend('Б') }), [{ key: K, remove: false, at: 120, value: friend('Б') }], false],
    ['equal times change nothing either way', marks({ [K]: 100 }), theirs({ [K]: 100 }, {}, { [K]: friend('Б') }), [], false],
    ['an equal mark and gone time there is a removal', marks({ [K]: 50 }), theirs({ [K]: 100 }, { [K]: 100 }), [{ key: K, remove: true, at: 100 }], false],
    ['a removal of an entry this device never had', marks(), theirs({}, { [K]: 10 }), [{ key: K, remove: true, at: 10 }], false],
  ])('%s', (_, mine, their, steps, newer) => {
    const plan = mergePlan(mine, their);
    expect(plan.steps).toEqual(steps);
    expect(plan.newer).toBe(newer);
    // Holds for these rows only; the next test has a key that is taken without a step.
    expect(plan.took).toBe(steps.length > 0);
  });

  it('a later mark without its value still counts as taken, with nothing to take', () => {
    // This arises when a large state is split: every part carries all marks, but the value may be
    // in another part.
    expect(mergePlan(marks({ [K]: 5 }), theirs({ [K]: 9 }))).toEqual({ steps: [], took: true, newer: false });
  });
});

describe('noting local changes', () => {
  // Built anew for each test, because noteChanges writes into the marks and gone times of the
  // state it is given.
  const start = (): SocialState => ({
    ...blank(),
    friends: { 'AAAAA-BBBBB': friend('Боря'), 'CCCCC-DDDDD': friend('Вика') },
    chats: { c1: { id: 'c1', name: 'Походы', members: {}, keys: {}, kid: 'k', unread: 0, pending: {}, direct: false, created: 5 } },
  });

  it('marks changed and new keys, records what went, and counts nothing that is not shared', () => {
    const s = start();
    // The snapshot keeps JSON text, not references, so the in-place edits below still differ from
    // it.
    const before = snapshotOf(sharedEntries(s));
    s.friends['AAAAA-BBBBB']!.name = 'Борис';
    s.blocked['EEEEE-FFFFF'] = { name: 'Е', at: 2 };
    delete s.friends['CCCCC-DDDDD'];
    s.chats.c1!.unread = 4;
    s.chats.c1!.muted = true;
    const noted = noteChanges(s, before, 1000);
    expect(noted.changed).toBe(true);
    expect(s.marks).toEqual({ 'friends:AAAAA-BBBBB': 1000, 'blocked:EEEEE-FFFFF': 1000 });
    expect(s.gone).toEqual({ 'friends:CCCCC-DDDDD': 1000 });

    s.chats.c1!.unread = 0;
    expect(noteChanges(s, noted.snapshot, 2000).changed).toBe(false);
    s.name = 'Аня';
    // The first snapshot still serves here, because the call at 2000 found nothing different from
    // it.
    expect(noteChanges(s, noted.snapshot, 3000).changed).toBe(true);
    expect(s.marks['set:name']).toBe(3000);
  });

  it('forgets a removal after 30 days, so a device that still holds the entry brings it back', () => {
    const s = start();
    delete s.friends['CCCCC-DDDDD'];
    s.gone = { 'friends:CCCCC-DDDDD': 100 };
    // Taken after the deletion, so the friend is missing from both sides and its hand-set gone
    // time is not stamped again.
    const snap = snapshotOf(sharedEntries(s));
    // The limit is inclusive: here the cutoff is 100 and 100 >= 100 keeps the removal, while one
    // millisecond later the cutoff is 101 and it goes.
    noteChanges(s, snap, 100 + GONE_KEEP_MS);
    expect(s.gone).toEqual({ 'friends:CCCCC-DDDDD': 100 });
    noteChanges(s, snap, 101 + GONE_KEEP_MS);
    expect(s.gone).toEqual({});
    // With neither mark nor gone time left, the own time counts as 0, so even an old mark of 50
    // wins.
    const plan = mergePlan(s, theirs({ 'friends:CCCCC-DDDDD': 50 }, {}, { 'friends:CCCCC-DDDDD': friend('Вика') }));
    expect(plan.steps).toEqual([{ key: 'friends:CCCCC-DDDDD', remove: false, at: 50, value: friend('Вика') }]);
  });
});

describe('splitting a large state', () => {
  it('keeps each part within its budget and every entry in exactly one part, in order', () => {
    const entries = { a: 'x'.repeat(40), b: 'y'.repeat(40), c: 'z'.repeat(200), d: 1 };
    const parts = splitEntries(entries, 100);
    // An entry costs its key and value as JSON plus 2: a and b take 3 + 42 + 2 = 47 each, 94
    // together. Adding c (207) would pass 100, so it gets a part alone, and d (6) starts another.
    expect(parts.map((p) => Object.keys(p))).toEqual([['a', 'b'], ['c'], ['d']]);
    expect(splitEntries(entries, 10_000)).toEqual([entries]);
    // An empty state still gives one part, so there is something for the marks and gone times to
    // travel with.
    expect(splitEntries({}, 100)).toEqual([{}]);
  });
});
