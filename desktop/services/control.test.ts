/*
 * Checks remote-control help at two levels: the desktop host that decides whether an input may
 * act, and the injector that turns accepted inputs into calls on the automation library. The host
 * tests run a real desktop bridge over a fake server and an in-memory disk, share a source through
 * the picker, then start control and compare the injected actions with a text log. The injector
 * tests swap the library for a recording fake, so button, key and wheel translation shows up as
 * call strings. One last test reads the real library's key table. In the host tests a source has
 * to be shared before control can start.
 */
import { describe, expect, it } from 'vitest';
import type { ControlStopReason } from '../../common/bridge';
import { FAKE_SERVER, fakeServer, memDisk } from '../../test-support/fake-access';
import { bridgeOf, makeDesktopBridge } from './bridge';
import { makeControl, pointOnScreen, type Injector, type ScreenRect } from './control';
import { Key as LibraryKey } from '@computer-use/nut-js';
import { KEY_NAMES, NOTCH, notches, nutInjector, nutKeyName, type NutModule } from './nut-injector';
import { manualSource } from './key-source';
import type { SourceLister } from './picker';

const SCREEN = { id: 'screen:2:0', name: 'Экран 2', screen: true, thumb: '', icon: '' };
const WINDOW = { id: 'window:7:0', name: 'Блокнот', screen: false, thumb: '', icon: '' };
/** The second of two screens, right of a 1920-wide first one. */
const RECT: ScreenRect = { x: 1920, y: 0, width: 2560, height: 1440 };

/**
 * Each injector method writes its line during the call itself, before any await, so the log keeps
 * the order in which the host issued the actions.
 */
function recorder() {
  const log: string[] = [];
  const injector: Injector = {
    move: async (x, y) => void log.push(`move ${x},${y}`),
    button: async (b, d) => void log.push(`button ${b} ${d ? 'down' : 'up'}`),
    wheel: async (x, y) => void log.push(`wheel ${x},${y}`),
    key: async (c, d) => void log.push(`key ${c} ${d ? 'down' : 'up'}`),
  };
  return { log, injector };
}

/** A desktop host whose picker last shared `source`, with global keys pushed by hand. */
async function desktop(source: typeof SCREEN | null, injecting = true) {
  const rec = recorder();
  const keys = manualSource();
  const lister: SourceLister = { screens: async () => [SCREEN], windows: async () => [WINDOW] };
  const host = makeDesktopBridge({
    dataDir: '/nowhere',
    servers: [FAKE_SERVER],
    fetch: fakeServer({}).fetchFn,
    disk: Promise.resolve(memDisk()),
    log: () => {},
    keys: keys.source,
    displaySources: lister,
    control: injecting ? { injector: rec.injector, screenRect: (s) => (s.id === SCREEN.id ? RECT : null) } : null,
  });
  if (source) {
    let reqId = 0;
    // The listener has to be in place before `request()`, because the answer must carry the
    // request id that this event announces.
    host.on('onPickOpen', (id) => void (reqId = id as number));
    const choice = host.picker.request();
    // One timer turn lets the picker announce its request; answering earlier would send the
    // initial id 0.
    await new Promise((r) => setTimeout(r, 0));
    host.calls.pickResult({ reqId, sourceId: source.id, sound: false });
    // Waiting for the choice to settle ensures the shared source is known before a test checks or
    // starts control.
    await choice;
  }
  const stops: ControlStopReason[] = [];
  const bridge = bridgeOf(host);
  bridge.onControlStopped?.((r) => void stops.push(r));
  return { bridge, rec, keys, stops, host };
}

describe('the giver\'s host', () => {
  it.each([
    ['a whole screen', SCREEN, true, { ok: true }],
    ['a single window', WINDOW, true, { ok: false, reason: 'window', error: 'Управление работает, только когда показан весь экран' }],
    ['nothing shared yet', null, true, { ok: false, error: 'На этом компьютере управление недоступно' }],
    ['no injector', SCREEN, false, { ok: false, error: 'На этом компьютере управление недоступно' }],
  ] as const)('checks %s', async (_, source, injecting, want) => {
    const { bridge } = await desktop(source, injecting);
    // A partial match: the listed fields must agree, while further fields in the answer would not
    // fail the test.
    expect(await bridge.controlCheck!()).toMatchObject(want);
  });

  it('maps fractions onto the shared screen, reads every input again, and injects only while on', async () => {
    const { bridge, rec } = await desktop(SCREEN);
    // Sent before `controlStart`, so it must leave the log empty.
    bridge.controlInput!({ t: 'm', x: 0.5, y: 0.5 });
    expect(rec.log).toEqual([]);
    expect(await bridge.controlStart!('Борис')).toEqual({ ok: true });
    // Ten inputs give six log lines. On the 2560x1440 screen at x 1920, fraction 1 lands on 1920 +
    // 2560 - 1 = 4479 and 1439. The fraction 1.5, button 9, the unknown key code and the bare
    // string are dropped, whereas the oversized wheel amount is cut to 2400.
    for (const raw of [
      { t: 'm', x: 0, y: 0 },
      { t: 'm', x: 1, y: 1 },
      { t: 'm', x: 0.5, y: 0.25 },
      { t: 'm', x: 1.5, y: 0 },
      { t: 'b', b: 0, d: true },
      { t: 'b', b: 9, d: true },
      { t: 'w', x: 0, y: 99999 },
      { t: 'k', c: 'KeyA', d: true },
      { t: 'k', c: 'rm -rf', d: true },
      'k',
    ]) {
      bridge.controlInput!(raw as never);
    }
    await Promise.resolve();
    expect(rec.log).toEqual(['move 1920,0', 'move 4479,1439', 'move 3200,360', 'button 0 down', 'wheel 0,2400', 'key KeyA down']);
    // Stopping releases what was injected as down and is still down; nothing acts afterwards.
    bridge.controlStop!();
    bridge.controlInput!({ t: 'k', c: 'KeyB', d: true });
    // Skips the six lines already checked. Sorting leaves the order of the two releases open, and
    // the KeyB press sent after the stop must add nothing.
    expect(rec.log.slice(6).sort()).toEqual(['button 0 up', 'key KeyA up']);
  });

  it('stops at Ctrl+Alt+Esc through the global keys, with the reason, releasing what is held', async () => {
    const { bridge, rec, keys, stops } = await desktop(SCREEN);
    // Before injection the keys mean nothing.
    keys.down(0x1d);
    keys.down(0x38);
    keys.press(0x01);
    // Both modifiers go up again before control starts, so the later Ctrl with Escape case really
    // runs without Alt.
    keys.up(0x38);
    keys.up(0x1d);
    expect(stops).toEqual([]);
    await bridge.controlStart!('Борис');
    // Held down on purpose, so that the stop has something to release.
    bridge.controlInput!({ t: 'k', c: 'ShiftLeft', d: true });
    // Escape alone, and with Ctrl alone, is the taker's.
    keys.press(0x01);
    keys.down(0x1d);
    keys.press(0x01);
    keys.up(0x1d);
    expect(stops).toEqual([]);
    // The right-hand Ctrl and Alt count too.
    keys.down(0x0e1d);
    keys.down(0x0e38);
    keys.press(0x01);
    await Promise.resolve();
    expect(stops).toEqual(['hotkey']);
    expect(rec.log).toEqual(['key ShiftLeft down', 'key ShiftLeft up']);
    bridge.controlInput!({ t: 'm', x: 0, y: 0 });
    expect(rec.log).toHaveLength(2);
  });

  it('keeps to 250 inputs a second, never dropping a release', async () => {
    let now = 0;
    const rec = recorder();
    // The last argument is the clock. It stands at 0 for the whole burst, which puts every input
    // in the same second.
    const c = makeControl({ injector: rec.injector, screenRect: () => RECT }, () => SCREEN, () => {}, () => {}, () => now);
    await c.start('Борис');
    c.input({ t: 'k', c: 'KeyA', d: true });
    for (let i = 0; i < 300; i++) c.input({ t: 'm', x: 0, y: 0 });
    c.input({ t: 'k', c: 'KeyA', d: false });
    // The key press uses one of the 250 places, leaving 249 for the 300 moves; 51 are dropped. The
    // release still passes, since losing it would leave the key stuck down.
    expect(rec.log.filter((l) => l.startsWith('move'))).toHaveLength(249);
    expect(rec.log.at(-1)).toBe('key KeyA up');
    now = 1000;
    c.input({ t: 'm', x: 0, y: 0 });
    expect(rec.log.at(-1)).toBe('move 1920,0');
  });

  it('puts the edges of a screen on its first and last pixels', () => {
    // The last column is -1280 + 1280 - 1 = -1. Without the minus one the pointer would land on 0,
    // outside this screen.
    expect(pointOnScreen({ x: -1280, y: -200, width: 1280, height: 1024 }, 1, 0)).toEqual({ x: -1, y: -200 });
  });
});

describe('the injector over the automation library', () => {
  function fakeNut() {
    const calls: string[] = [];
    const rec = (name: string) => async (...a: unknown[]) => void calls.push(`${name}(${a.map((x) => JSON.stringify(x)).join(',')})`);
    // The delays start above zero so that clearing them can be seen. RIGHT is 1 and MIDDLE is 2,
    // the reverse of the page's numbers, so a button passed on untranslated would show.
    const mod: NutModule = {
      mouse: {
        config: { autoDelayMs: 100 },
        setPosition: rec('setPosition'),
        pressButton: rec('pressButton'),
        releaseButton: rec('releaseButton'),
        scrollUp: rec('scrollUp'),
        scrollDown: rec('scrollDown'),
        scrollLeft: rec('scrollLeft'),
        scrollRight: rec('scrollRight'),
      },
      keyboard: { config: { autoDelayMs: 300 }, pressKey: rec('pressKey'), releaseKey: rec('releaseKey') },
      Button: { LEFT: 0, MIDDLE: 2, RIGHT: 1 },
      Key: { A: 10, Escape: 1, LeftControl: 20, Num1: 31, Up: 40 },
      Point: class {
        constructor(
          public x: number,
          public y: number,
        ) {}
      },
    };
    return { mod, calls };
  }

  it('loads the library once, with no delays, and speaks its buttons, keys and wheel notches', async () => {
    const { mod, calls } = fakeNut();
    let loads = 0;
    const inj = nutInjector(async () => {
      loads++;
      return mod;
    });
    await inj.move(10, 20);
    await inj.button(2, true);
    // Button 3 has no counterpart in the library and must leave no call, as must the key code
    // `Lang5` below.
    await inj.button(3, true);
    await inj.key('KeyA', true);
    await inj.key('ControlLeft', false);
    await inj.key('Digit1', true);
    await inj.key('Lang5', true);
    // Half a notch scrolls nothing and is kept; the second 60 completes 120 and gives the single
    // `scrollUp(1)`.
    await inj.wheel(0, 60);
    await inj.wheel(0, 60);
    await inj.wheel(-3 * NOTCH, -NOTCH);
    expect(loads).toBe(1);
    expect([mod.mouse.config.autoDelayMs, mod.keyboard.config.autoDelayMs]).toEqual([0, 0]);
    expect(calls).toEqual([
      'setPosition({"x":10,"y":20})',
      'pressButton(1)',
      'pressKey(10)',
      'releaseKey(20)',
      'pressKey(31)',
      'scrollUp(1)',
      'scrollDown(1)',
      'scrollLeft(3)',
    ]);
  });

  it('names keys as the library does', () => {
    expect(['KeyZ', 'Digit0', 'Numpad7', 'ArrowUp', 'Escape', 'F12', 'BracketLeft'].map(nutKeyName)).toEqual(['Z', 'Num0', 'NumPad7', 'Up', 'Escape', 'F12', 'LeftBracket']);
    const n = notches();
    // Amounts carry over: 100 is below a notch, 200 gives one and leaves 80, then 80 - 250 = -170
    // gives one notch back. Without the carry the last result would be -2.
    expect([n(0, 100), n(0, 100), n(0, -250)]).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 1 },
      { x: 0, y: -1 },
    ]);
  });

  it.each([
    ['linux', ['native(return,down)', 'native(return,up)', 'pressKey(50)']],
    ['win32', ['pressKey(60)', 'releaseKey(60)', 'pressKey(50)']],
  ])('on %s sends Enter as the main Enter key', async (system, want) => {
    const { mod, calls } = fakeNut();
    // Different numbers for the two Enter keys make a mix-up visible: 60 is the main key and 50
    // the keypad's.
    mod.Key = { ...mod.Key, Return: 60, Enter: 50 };
    mod.native = { keyToggle: (k, d) => void calls.push(`native(${k},${d})`) };
    const inj = nutInjector(async () => mod, system);
    await inj.key('Enter', true);
    await inj.key('Enter', false);
    await inj.key('NumpadEnter', true);
    expect(calls).toEqual(want);
  });

  it('injects in the order input came, whichever path each action takes through the library', async () => {
    const { mod, calls } = fakeNut();
    // The library's own keys and pointer answer after a timer; the native key goes at once.
    const later = (name: string) => (...a: unknown[]) => new Promise<void>((ok) => setTimeout(() => ok(void calls.push(`${name}(${a.join(',')})`)), 5));
    mod.keyboard.pressKey = later('pressKey');
    mod.keyboard.releaseKey = later('releaseKey');
    mod.mouse.setPosition = later('setPosition');
    mod.Key = { ...mod.Key, Return: 60 };
    mod.native = { keyToggle: (k, d) => void calls.push(`native(${k},${d})`) };
    const inj = nutInjector(async () => mod, 'linux');
    // All five are issued without waiting in between. Unless the injector queues them, the native
    // Enter would overtake the key calls that take 5 ms to be recorded.
    await Promise.all([inj.key('KeyA', true), inj.key('KeyA', false), inj.key('Enter', true), inj.move(1, 2), inj.key('Enter', false)]);
    expect(calls).toEqual(['pressKey(10)', 'releaseKey(10)', 'native(return,down)', 'setPosition([object Object])', 'native(return,up)']);
  });

  it('names every key a taker can send with a key the library has', () => {
    const codes = [
      ...Object.keys(KEY_NAMES),
      ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((c) => 'Key' + c),
      ...'0123456789'.split('').flatMap((d) => ['Digit' + d, 'Numpad' + d]),
      ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
      ...['Escape', 'Tab', 'CapsLock', 'Space', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown'],
      ...['Minus', 'Equal', 'Backslash', 'Semicolon', 'Quote', 'Comma', 'Period', 'Slash', 'NumLock', 'ScrollLock', 'Pause'],
    ];
    // Looks each name up in the real library's table, not the fake's. A name it lacks reads as
    // undefined, so its code lands in the list.
    const missing = codes.filter((c) => typeof (LibraryKey as unknown as Record<string, unknown>)[nutKeyName(c)] !== 'number');
    expect(missing).toEqual([]);
    // Enter is the main key, not the keypad's.
    expect([nutKeyName('Enter'), nutKeyName('NumpadEnter')]).toEqual(['Return', 'Enter']);
  });
});
