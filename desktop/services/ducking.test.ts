/*
 * Tests how the ducking preference is read and how the autostart switch answers, without touching
 * the registry or real login items. `makeDucking` gets a fake runner with canned `reg query`
 * output and a platform name, so the Windows cases run on any system. `makeAutostart` gets an
 * object that keeps its state in a variable.
 */
import { describe, expect, it } from 'vitest';
import { makeAutostart, type LoginItems } from './autostart';
import { duckingPreference, makeDucking, type RunFile } from './ducking';

const reg = (value: string) => `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Multimedia\\Audio\r\n    UserDuckingPreference    REG_DWORD    ${value}\r\n\r\n`;

describe('communications ducking', () => {
  it.each([
    ['do nothing', reg('0x3'), false],
    ['reduce by 80 %', reg('0x1'), true],
    ['mute', reg('0x0'), true],
    ['an unreadable answer', 'ERROR', true],
  ])('%s', async (_n, output, ducks) => {
    // For 'ERROR' the pattern finds no value, the preference is null, and null counts as lowering.
    const d = makeDucking(async () => output, 'win32');
    expect(await d.setting()).toEqual({ ducks });
  });

  it('no value yet is Windows\' default (lower); another system never ducks', async () => {
    expect(await makeDucking(() => Promise.reject(new Error('exit 1')), 'win32').setting()).toEqual({ ducks: true });
    expect(await makeDucking(async () => reg('0x1'), 'linux').setting()).toEqual({ ducks: false });
    // The digits are read as hexadecimal, so 0xa gives 10.
    expect(duckingPreference(reg('0xa'))).toBe(10);
  });

  it('reads the registry and opens the dialog with fixed arguments', async () => {
    const ran: [string, readonly string[]][] = [];
    // The comma expression records the call first, then answers with output that parses.
    const run: RunFile = async (file, args) => (ran.push([file, args]), reg('0x3'));
    const d = makeDucking(run, 'win32');
    await d.setting();
    d.open();
    expect(ran).toEqual([
      ['reg', ['query', 'HKCU\\Software\\Microsoft\\Multimedia\\Audio', '/v', 'UserDuckingPreference']],
      ['control.exe', ['mmsys.cpl,,3']],
    ]);
  });
});

describe('start with Windows', () => {
  it('asks, sets and reports the state; a shell without login items or one that fails cannot tell', async () => {
    let open = false;
    const items: LoginItems = { get: () => ({ openAtLogin: open }), set: (v) => void (open = v) };
    const autostart = makeAutostart(items);
    expect(await autostart()).toBe(false);
    expect(await autostart(true)).toBe(true);
    // The state is already true here; a value that is not a boolean must not turn it off.
    expect(await autostart('yes')).toBe(true);
    expect(await makeAutostart(null)()).toBeNull();
    expect(await makeAutostart({ get: () => { throw new Error('x'); }, set: () => undefined })()).toBeNull();
  });
});
