/*
 * Checks the panel's screenless rules against tables of inputs and expected results. Nothing is
 * mounted and no clock runs: the bell's cases pass their times in as plain numbers and the menu's
 * place takes plain sizes. Most cases make one call, but the reconnection case chains three,
 * handing the `lineUpAt` returned by the first to the later two, just as the panel carries it from
 * view to view.
 */
import { describe, expect, it } from 'vitest';
import { badgeLabel, badgeText, BELL_QUIET_MS, callRule, friendCameOnline, menuPlace, plural, statusText } from './friends-logic';

// The last two digits decide before the last one: 111 ends in 1 but its remainder by 100 is 11,
// and 112 ends in 2 but falls in 10 to 19, so both take the third form, while 22 takes the second.
describe('plural', () => {
  it.each([
    [1, 'участник'],
    [21, 'участник'],
    [101, 'участник'],
    [11, 'участников'],
    [2, 'участника'],
    [4, 'участника'],
    [22, 'участника'],
    [12, 'участников'],
    [14, 'участников'],
    [112, 'участников'],
    [5, 'участников'],
    [0, 'участников'],
    [111, 'участников'],
  ])('%i → %s', (n, word) => {
    expect(plural(n, 'участник', 'участника', 'участников')).toBe(word);
  });
});

describe('status words and the call button', () => {
  // `constructor` exists on every plain object through its prototype, so a bare lookup would
  // return a function; the own-key check sends it to the fallback, like `away`.
  it.each([
    ['online', 'В сети'],
    ['dnd', 'Не беспокоить'],
    ['invisible', 'Не в сети'],
    ['busy', 'В звонке'],
    ['offline', 'Не в сети'],
    ['away', 'В сети'],
    ['constructor', 'В сети'],
  ])('%s reads %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
  it.each([
    ['online', true, 'Позвонить'],
    ['dnd', false, 'Сейчас нельзя позвонить: не беспокоить'],
    ['busy', false, 'Сейчас нельзя позвонить: в звонке'],
    ['offline', false, 'Сейчас нельзя позвонить: не в сети'],
  ])('a friend %s: enabled %s, titled %s', (status, enabled, title) => {
    expect(callRule(status)).toEqual({ enabled, title });
  });
});

describe('badges', () => {
  // The two captions part at 10: the tab has room up to 99, while the picture changes to "9+" in a
  // smaller size.
  it.each([
    [0, '', '0', 23],
    [5, '5', '5', 23],
    [9, '9', '9', 23],
    [10, '10', '9+', 19],
    [99, '99', '9+', 19],
    [100, '99+', '9+', 19],
  ])('%i: tab %j, picture %j at %i px', (n, tab, picture, px) => {
    expect(badgeText(n)).toBe(tab);
    if (n > 0) expect(badgeLabel(n)).toEqual({ text: picture, px });
  });
});

describe('the friend-online bell', () => {
  const view = (connected: boolean, friends: Record<string, string>, status = 'online') => ({
    connected,
    status,
    friends: Object.entries(friends).map(([code, s]) => ({ code, status: s })),
  });
  // With `lineUpAt` at 0, 100 000 ms have passed since the line came up, far beyond the quiet
  // time, so in `long` only the views decide.
  const T = 100_000;
  const long = { at: T, lineUpAt: 0, inCall: false };

  // The last two rows sit on either side of the limit: 7999 ms after the line came up is silent,
  // exactly 8000 ms rings, because the rule compares with "less than".
  it.each([
    ['offline → dnd rings', view(true, { A: 'offline' }), view(true, { A: 'dnd' }), long, true],
    ['offline → online rings', view(true, { A: 'offline' }), view(true, { A: 'online' }), long, true],
    ['busy → online does not', view(true, { A: 'busy' }), view(true, { A: 'online' }), long, false],
    ['a friend new to the list does not', view(true, {}), view(true, { A: 'online' }), long, false],
    ['own status dnd: silent', view(true, { A: 'offline' }), view(true, { A: 'online' }, 'dnd'), long, false],
    ['in a call: silent', view(true, { A: 'offline' }), view(true, { A: 'online' }), { ...long, inCall: true }, false],
    ['within 8 s of the line coming up: silent', view(true, { A: 'offline' }), view(true, { A: 'online' }), { ...long, lineUpAt: T - BELL_QUIET_MS + 1 }, false],
    ['just past 8 s: rings', view(true, { A: 'offline' }), view(true, { A: 'online' }), { ...long, lineUpAt: T - BELL_QUIET_MS }, true],
  ])('%s', (_, was, now, o, ring) => {
    expect(friendCameOnline(was, now, o).ring).toBe(ring);
  });

  it('after own reconnection the whole list coming back rings nothing, a later arrival does', () => {
    const down = view(false, { A: 'offline', B: 'offline' });
    const up = view(true, { A: 'offline', B: 'offline' });
    const back = friendCameOnline(down, up, { at: T, lineUpAt: 0, inCall: false });
    expect(back).toEqual({ ring: false, lineUpAt: T });
    const all = view(true, { A: 'online', B: 'offline' });
    // A does go from offline to online here, but only 2000 ms after the line came up; B arrives at
    // 8000 ms and rings.
    expect(friendCameOnline(up, all, { at: T + 2000, lineUpAt: back.lineUpAt, inCall: false }).ring).toBe(false);
    expect(friendCameOnline(all, view(true, { A: 'online', B: 'online' }), { at: T + BELL_QUIET_MS, lineUpAt: back.lineUpAt, inCall: false }).ring).toBe(true);
  });
});

describe('the status menu’s place', () => {
  const win = { width: 1000, height: 700 };
  const menu = { width: 240, height: 150 };
  // The two upper limits by number: 900 − 8 = 892 is cut to 1000 − 240 − 8 = 752, and 600 + 6 =
  // 606 is cut to 700 − 150 − 8 = 542.
  it.each([
    ['under the button, 8 px to its left', { left: 100, bottom: 60 }, { left: 92, top: 66 }],
    ['never nearer the left edge than 8 px', { left: 4, bottom: 60 }, { left: 8, top: 66 }],
    ['never past the right edge', { left: 900, bottom: 60 }, { left: 752, top: 66 }],
    ['never below the window', { left: 100, bottom: 600 }, { left: 92, top: 542 }],
  ])('%s', (_, button, place) => {
    expect(menuPlace(button, menu, win)).toEqual(place);
  });
});
