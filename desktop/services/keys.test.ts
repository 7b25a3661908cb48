/*
 * Drives the key logic with hand-pushed edges instead of a system hook and checks the ordered list
 * of events that comes out. Each test arms targets with set or bind, pushes downs and ups, then
 * compares what was emitted, so a missing, extra or misplaced event fails alike. Edges are
 * delivered synchronously, which is why no test waits for anything.
 */
import { describe, expect, it } from 'vitest';
import { ESCAPE_CODE, keyName } from './key-code-names';
import { manualSource, type KeySource } from './key-source';
import { makeKeys, PRIMARY_BUTTON, type BoundKey, type KeyTarget } from './keys';

const SPACE = 0x39;
const F9 = 0x43;
const V = 0x2f;

// Keys over hand-pushed edges, with every event they emit in order.
function rig(source: KeySource | null = null) {
  // When a source is passed in, edges pushed through hand reach nothing, because hand's own source
  // is never started.
  const hand = manualSource();
  const seen: (['bound', KeyTarget, BoundKey] | ['ptt', boolean] | ['clip'])[] = [];
  const keys = makeKeys(source ?? hand.source, {
    bound: (t, k) => seen.push(['bound', t, k]),
    ptt: (d) => seen.push(['ptt', d]),
    clip: () => seen.push(['clip']),
  });
  keys.start();
  return { keys, hand, seen };
}

describe('global keys', () => {
  it('are available only when the source started', () => {
    expect(rig().keys.available()).toBe(true);
    const failing: KeySource = { start: () => ({ ok: false, error: 'no display' }), stop() {} };
    expect(rig(failing).keys.available()).toBe(false);
    const none = makeKeys(null, { bound() {}, ptt() {}, clip() {} });
    expect(none.start()).toBe(false);
  });

  it('report push-to-talk down and up once each, through auto-repeat, and ignore other keys', () => {
    const { keys, hand, seen } = rig();
    keys.set('ptt', { type: 'key', code: SPACE, name: 'Space' });
    hand.down(SPACE);
    hand.down(SPACE);
    hand.down(V);
    hand.down(SPACE);
    hand.up(V);
    hand.up(SPACE);
    hand.up(SPACE);
    hand.press(SPACE);
    // The repeated downs of Space add nothing because its id stays in the set of held keys until
    // an up, and the second up adds nothing because push-to-talk is already released. Only the
    // final press makes a new pair.
    expect(seen).toEqual([['ptt', true], ['ptt', false], ['ptt', true], ['ptt', false]]);
  });

  it('take a side mouse button as push-to-talk', () => {
    const { keys, hand, seen } = rig();
    keys.set('ptt', { type: 'mouse', code: 4, name: 'Мышь 4' });
    // Code 4 without a type is a keyboard key. Ids join type and code, so key:4 does not match the
    // armed mouse:4.
    hand.down(4);
    hand.down(4, 'mouse');
    hand.up(4, 'mouse');
    expect(seen).toEqual([['ptt', true], ['ptt', false]]);
  });

  it('report each press of the clip key, not its repeats, beside push-to-talk', () => {
    const { keys, hand, seen } = rig();
    keys.set('clip', { type: 'key', code: F9, name: 'F9' });
    keys.set('ptt', { type: 'key', code: SPACE, name: 'Space' });
    hand.down(F9);
    hand.down(F9);
    hand.down(SPACE);
    hand.up(F9);
    hand.press(F9);
    hand.up(SPACE);
    expect(seen).toEqual([['clip'], ['ptt', true], ['clip'], ['ptt', false]]);
    keys.set('clip', null);
    hand.press(F9);
    expect(seen).toHaveLength(4);
  });

  it('follow a reassigned key: the old one goes quiet and the new one counts as released', () => {
    const { keys, hand, seen } = rig();
    keys.set('ptt', { type: 'key', code: SPACE, name: 'Space' });
    hand.down(SPACE);
    // Re-arming clears the held flag without emitting a release, so the list below has two downs
    // in a row: one from Space, one from V.
    keys.set('ptt', { type: 'key', code: V, name: 'V' });
    hand.up(SPACE);
    hand.press(SPACE);
    hand.down(V);
    hand.up(V);
    expect(seen).toEqual([['ptt', true], ['ptt', true], ['ptt', false]]);
  });

  it('disarm on anything that is not a key record', () => {
    const { keys, hand, seen } = rig();
    for (const bad of [null, undefined, 'Space', { type: 'key', code: 'x', name: 'X' }, { type: 'pad', code: 1, name: '' }, { type: 'key', code: -1, name: '' }]) {
      keys.set('ptt', { type: 'key', code: SPACE, name: 'Space' });
      keys.set('ptt', bad);
      hand.press(SPACE);
    }
    // An unknown target is ignored, and the loop left push-to-talk disarmed, so Space stays
    // silent.
    keys.set('mic', { type: 'key', code: SPACE, name: 'Space' });
    hand.press(SPACE);
    expect(seen).toEqual([]);
  });

  it('bind the next fresh key or side button once, with its name, and take it from no armed key', () => {
    const { keys, hand, seen } = rig();
    keys.set('clip', { type: 'key', code: F9, name: 'F9' });
    keys.set('ptt', { type: 'key', code: SPACE, name: 'Space' });
    hand.down(SPACE);
    keys.bind('clip');
    hand.down(SPACE); // auto-repeat of a key held since before: not a choice
    hand.down(PRIMARY_BUTTON, 'mouse'); // the click on "Отмена"
    // The binding consumes this down, so it does not also fire the clip, though F9 is armed for
    // it. F9 must go up before the next press, which would otherwise count as auto-repeat.
    hand.down(F9);
    hand.up(SPACE);
    hand.up(F9);
    hand.press(F9);
    keys.bind('ptt');
    hand.down(5, 'mouse');
    hand.press(V);
    expect(seen).toEqual([
      ['ptt', true],
      ['bound', 'clip', { target: 'clip', type: 'key', code: F9, name: 'F9' }],
      ['ptt', false],
      ['clip'],
      ['bound', 'ptt', { target: 'ptt', type: 'mouse', code: 5, name: 'Мышь 5' }],
    ]);
  });

  it('report Escape during binding like any key and end the binding; a stopped binding reports nothing', () => {
    const { keys, hand, seen } = rig();
    keys.bind('ptt');
    hand.press(ESCAPE_CODE);
    hand.press(V);
    keys.bind('clip');
    // A value that is no target ends the binding just begun, so V goes unreported.
    keys.bind('');
    hand.press(V);
    expect(seen).toEqual([['bound', 'ptt', { target: 'ptt', type: 'key', code: ESCAPE_CODE, name: 'Escape' }]]);
  });

  it('name keys by the hook codes', () => {
    const cases: [number, string][] = [
      [0x43, 'F9'], [0x57, 'F11'], [0x5b, 'F13'], [0x6b, 'F24'], [0x1e, 'A'], [0x32, 'M'], [0x02, '1'], [0x0b, '0'],
      [0x0e1d, 'Right Ctrl'], [0x4c, 'Num 5'], [0xee4f, 'Num 1'], [0xe048, '↑'], [0x39, 'Space'], [0x7777, 'Клавиша 30583'],
    ];
    // The last keyboard case falls back to the decimal code: 0x7777 is 30583.
    for (const [code, name] of cases) expect(keyName('key', code), String(code)).toBe(name);
    expect(keyName('mouse', 4)).toBe('Мышь 4');
  });
});
