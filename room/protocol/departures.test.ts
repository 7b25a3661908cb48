/*
 * Drives `watchDepartures` through one room whose member map is edited in place and then replaced,
 * collecting each report as `id:name` so that a repeat or an outdated name shows up.
 */
import { describe, expect, it } from 'vitest';
import { watchDepartures } from './departures';

const list = (...names: [string, string][]) => new Map(names.map(([id, name]) => [id, { name }]));

describe('watching members leave', () => {
  it('names each leaver once, as last seen, including those who came after the watch began and across a replaced list', () => {
    const room = { members: list(['a', 'Аня'], ['b', 'Боря']) };
    const left: string[] = [];
    const changed = watchDepartures(room, (id, name) => void left.push(`${id}:${name}`));

    room.members.set('c', { name: 'Вика' });
    room.members.set('b', { name: 'Борис' });
    changed();
    expect(left).toEqual([]);

    room.members.delete('b');
    changed();
    // The first call already dropped `b` from the remembered names, so this one adds nothing.
    changed();
    expect(left).toEqual(['b:Борис']);

    // A hand-over gives the room a new list: the watch reads the room's current one.
    room.members = list(['a', 'Аня']);
    changed();
    expect(left).toEqual(['b:Борис', 'c:Вика']);
  });
});
