import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIR, SEALED_MARK } from '../../phone/disk';
import { KEY_FILE, openDesktopDisk } from './disk';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tevra-desk-disk-'));
  dirs.push(d);
  return d;
}
const file = (dir: string, name: string) => join(dir, DIR, name);
const quiet = () => {};

const SECRET = { hwid: 'a'.repeat(32), key: 'b'.repeat(64), made: 1 };

describe('desktop disk', () => {
  it('seals device, social and chats at rest, keeps the rest plain, and reads them all back after a restart', async () => {
    const dir = dataDir();
    const disk = await openDesktopDisk(dir, quiet);
    disk.write('device', SECRET);
    disk.write('social', { me: 'секрет' });
    disk.write('chat/abc', [{ text: 'привет' }]);
    disk.write('phone', { line: true });
    await disk.settle();

    for (const name of ['device.json', 'social.json', 'chat/abc.json']) {
      const stored = readFileSync(file(dir, name), 'utf8');
      expect(stored.startsWith(SEALED_MARK)).toBe(true);
      expect(stored).not.toMatch(/секрет|привет|"hwid"/);
      expect(stored).not.toContain(SECRET.hwid);
    }
    expect(JSON.parse(readFileSync(file(dir, 'phone.json'), 'utf8'))).toEqual({ line: true });
    expect(statSync(file(dir, KEY_FILE)).mode & 0o777).toBe(0o600);

    const again = await openDesktopDisk(dir, quiet);
    expect(again.read('device')).toEqual(SECRET);
    expect(again.read('social')).toEqual({ me: 'секрет' });
    expect(again.read('chat/abc')).toEqual([{ text: 'привет' }]);
    expect(again.read('phone')).toEqual({ line: true });
  });

  it('reads an older plain file as plain JSON and seals it at its next write', async () => {
    const dir = dataDir();
    mkdirSync(join(dir, DIR));
    writeFileSync(file(dir, 'social.json'), '{"old":true}');
    const disk = await openDesktopDisk(dir, quiet);
    expect(disk.read('social')).toEqual({ old: true });
    disk.write('social', { old: false });
    await disk.settle();
    expect(readFileSync(file(dir, 'social.json'), 'utf8').startsWith(SEALED_MARK)).toBe(true);
    expect((await openDesktopDisk(dir, quiet)).read('social')).toEqual({ old: false });
  });

  // Each case spoils the stored social state; the store still opens, answers the fallback for it,
  // keeps every other value, and writes again.
  const tampering: [string, (dir: string) => void][] = [
    ['a changed byte of the ciphertext', (dir) => {
      const p = file(dir, 'social.json');
      const t = readFileSync(p, 'utf8');
      const i = t.length - 3;
      writeFileSync(p, t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1));
    }],
    ['a cut file', (dir) => {
      const p = file(dir, 'social.json');
      writeFileSync(p, readFileSync(p, 'utf8').slice(0, SEALED_MARK.length + 10));
    }],
    ['the mark with garbage after it', (dir) => writeFileSync(file(dir, 'social.json'), SEALED_MARK + '%%%:!!')],
    ['a chat history copied over it (sealed under another name)', (dir) =>
      writeFileSync(file(dir, 'social.json'), readFileSync(file(dir, 'chat/abc.json')))],
  ];
  it.each(tampering)('survives %s', async (_label, spoil) => {
    const dir = dataDir();
    const disk = await openDesktopDisk(dir, quiet);
    disk.write('social', { me: 1 });
    disk.write('chat/abc', [1]);
    disk.write('device', SECRET);
    await disk.settle();
    spoil(dir);

    const again = await openDesktopDisk(dir, quiet);
    expect(again.read('social', 'fallback')).toBe('fallback');
    expect(again.read('device')).toEqual(SECRET);
    expect(again.read('chat/abc')).toEqual([1]);
    again.write('social', { me: 2 });
    await again.settle();
    expect((await openDesktopDisk(dir, quiet)).read('social')).toEqual({ me: 2 });
  });

  it('replaces a broken key file; what the old key sealed reads as the fallback', async () => {
    const dir = dataDir();
    const disk = await openDesktopDisk(dir, quiet);
    disk.write('social', { me: 1 });
    await disk.settle();
    writeFileSync(file(dir, KEY_FILE), 'short');
    const again = await openDesktopDisk(dir, quiet);
    expect(again.read('social', null)).toBe(null);
    expect(readFileSync(file(dir, KEY_FILE)).length).toBe(32);
    again.write('social', { me: 3 });
    await again.settle();
    expect((await openDesktopDisk(dir, quiet)).read('social')).toEqual({ me: 3 });
  });
});
