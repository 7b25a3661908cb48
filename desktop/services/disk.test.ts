/*
 * Runs the shared store suite over real files in temporary folders, then checks what the desktop
 * adds: file modes, a broken key file, and who keeps the sealing key. The tests write through one
 * store, await `settle` so the files are on disk, and then look at the folder or open a second
 * store on it, which acts as a restart: the second one has to find its key again.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIR, fileOf } from '../../common/host/disk-queue';
import { diskStoreSuite, writeGate, type DiskStoreKit } from '../../test-support/disk-suite';
import { KEY_FILE, openDesktopDisk, SEALED_KEY_FILE } from './disk';
import { nodeFiles } from './node-files';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a folder is removed after the test that
  // made it and not again after the next.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tevra-desk-disk-'));
  dirs.push(d);
  return d;
}
const file = (dir: string, name: string) => join(dir, DIR, name);
const quiet = () => {};

// The desktop's store over real files in a temporary data folder, sealed with its key file there.
async function desktopKit(): Promise<DiskStoreKit> {
  const dir = dataDir();
  const gate = writeGate();
  const at = (name: string) => join(dir, fileOf(name));
  return {
    gate,
    open: (log) => openDesktopDisk(dir, log, gate.wrap(nodeFiles(dir))),
    stored: (name) => readFile(at(name), 'utf8').catch(() => undefined),
    async put(name, text) {
      await mkdir(dirname(at(name)), { recursive: true });
      await writeFile(at(name), text);
    },
  };
}

diskStoreSuite('desktop', desktopKit);

describe('desktop disk', () => {
  it('keeps the key file and every value file readable by this user only', async () => {
    const dir = dataDir();
    const disk = await openDesktopDisk(dir, quiet);
    disk.write('device', { hwid: 'a'.repeat(32), key: 'b'.repeat(64), made: 1 });
    disk.write('chat/abc', [1]);
    await disk.settle();
    expect(statSync(file(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    for (const name of ['device.json', 'chat/abc.json']) expect(statSync(file(dir, name)).mode & 0o777, name).toBe(0o600);
    // 0o077 picks the group and other bits; a folder made with mode 0o700 leaves 0.
    expect(statSync(join(dir, DIR)).mode & 0o077).toBe(0);
  });

  it('replaces a broken key file; what the old key sealed reads as the fallback', async () => {
    const dir = dataDir();
    const disk = await openDesktopDisk(dir, quiet);
    disk.write('social', { me: 1 });
    await disk.settle();
    // Five bytes cannot be a 32-byte key. With no system store passed, this plain file is the key
    // in use.
    writeFileSync(file(dir, KEY_FILE), 'short');
    const again = await openDesktopDisk(dir, quiet);
    expect(again.read('social', null)).toBe(null);
    expect(readFileSync(file(dir, KEY_FILE)).length).toBe(32);
    again.write('social', { me: 3 });
    await again.settle();
    // A third store reads the value only if the replacement key reached the file and was not just
    // held in memory by the second.
    expect((await openDesktopDisk(dir, quiet)).read('social')).toEqual({ me: 3 });
  });
});

// A stand-in for the system's key store: sealing it alone can undo, switchable off.
function systemStore(on = true) {
  // The sealed form is `sys:` and the text in hex, so `ab` becomes `sys:6162`. No secret is held
  // per instance: what one store sealed, a fresh one opens, which the last test relies on.
  const store = {
    on,
    sealed: 0,
    available: () => store.on,
    seal(text: string) {
      store.sealed++;
      return Buffer.from('sys:' + Buffer.from(text).toString('hex'));
    },
    open(b: Buffer) {
      const s = b.toString();
      if (!s.startsWith('sys:')) throw new Error('not ours');
      return Buffer.from(s.slice(4), 'hex').toString();
    },
  };
  return store;
}

describe('desktop disk key kept by the system', () => {
  const device = { hwid: 'a'.repeat(32), key: 'b'.repeat(64), made: 1 };

  it('seals a new key with the system and writes no plain key file', async () => {
    const dir = dataDir();
    const system = systemStore();
    const disk = await openDesktopDisk(dir, quiet, nodeFiles(dir), { system });
    disk.write('device', device);
    await disk.settle();
    expect(existsSync(file(dir, KEY_FILE))).toBe(false);
    expect(readFileSync(file(dir, SEALED_KEY_FILE)).toString()).toMatch(/^sys:/);
    // `aaaa` is part of the plain `hwid`; finding it would mean the value was written unsealed.
    expect(readFileSync(file(dir, 'device.json'), 'utf8')).not.toContain('aaaa');
    expect((await openDesktopDisk(dir, quiet, nodeFiles(dir), { system })).read('device')).toEqual(device);
  });

  it('takes an existing key file over once: the data stays readable and the file is gone', async () => {
    const dir = dataDir();
    const before = await openDesktopDisk(dir, quiet);
    before.write('social', { me: 1 });
    await before.settle();
    // Has to be read before the next open, which deletes the file.
    const plain = readFileSync(file(dir, KEY_FILE));
    const system = systemStore();
    expect((await openDesktopDisk(dir, quiet, nodeFiles(dir), { system })).read('social')).toEqual({ me: 1 });
    expect(existsSync(file(dir, KEY_FILE))).toBe(false);
    expect(Buffer.from(system.open(readFileSync(file(dir, SEALED_KEY_FILE))), 'base64').equals(plain)).toBe(true);
    expect((await openDesktopDisk(dir, quiet, nodeFiles(dir), { system })).read('social')).toEqual({ me: 1 });
    // The takeover sealed once; the open after it found the sealed file and had nothing to seal.
    expect(system.sealed).toBe(1);
  });

  it('without a system key store keeps the key file and says so once', async () => {
    const dir = dataDir();
    let told = 0;
    const opts = { system: systemStore(false), unprotected: () => void told++ };
    const disk = await openDesktopDisk(dir, quiet, nodeFiles(dir), opts);
    disk.write('social', { me: 2 });
    await disk.settle();
    expect((await openDesktopDisk(dir, quiet, nodeFiles(dir), opts)).read('social')).toEqual({ me: 2 });
    expect(readFileSync(file(dir, KEY_FILE)).length).toBe(32);
    // The first open leaves the told marker in the folder; the second finds it and stays silent.
    expect(told).toBe(1);
  });

  // The first store fails before the sealed file is opened; the second reports itself available
  // and throws on `open`. Both must end without a key instead of making a new one, which could not
  // open the old data.
  it.each([
    ['the system store is away now', systemStore(false)],
    ['the system cannot open the sealed key', { ...systemStore(), open: () => { throw new Error('locked'); } }],
  ])('when %s: nothing opens and nothing is overwritten', async (_label, later) => {
    const dir = dataDir();
    const disk = await openDesktopDisk(dir, quiet, nodeFiles(dir), { system: systemStore() });
    disk.write('social', { me: 3 });
    await disk.settle();
    const sealed = readFileSync(file(dir, SEALED_KEY_FILE));
    const logs: unknown[] = [];
    const again = await openDesktopDisk(dir, (...a) => logs.push(a), nodeFiles(dir), { system: later });
    expect(again.read('social', null)).toBe(null);
    expect(readFileSync(file(dir, SEALED_KEY_FILE)).equals(sealed)).toBe(true);
    expect(existsSync(file(dir, KEY_FILE))).toBe(false);
    expect((await openDesktopDisk(dir, quiet, nodeFiles(dir), { system: systemStore() })).read('social')).toEqual({ me: 3 });
  });
});
