/*
 * Runs the shared store suite against the desktop's disk, then checks what needs real files:
 * permission bits and recovery from a damaged key file. Data folders are temporary ones from
 * `dataDir`, which notes them in `dirs` so that the hook after each test can remove them.
 * `desktopKit` gives the suite a way to open the store and to read or plant files without going
 * through it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIR, fileOf } from '../../common/host/disk-queue';
import { diskStoreSuite, writeGate, type DiskStoreKit } from '../../test-support/disk-suite';
import { KEY_FILE, openDesktopDisk } from './disk';
import { nodeFiles } from './node-files';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not remove them
// again.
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

// The desktop's store over real files in a temporary data folder, sealed with its key file there.
async function desktopKit(): Promise<DiskStoreKit> {
  const dir = dataDir();
  const gate = writeGate();
  const at = (name: string) => join(dir, fileOf(name));
  return {
    gate,
    // The store gets its file layer through the same gate the kit returns.
    open: (log) => openDesktopDisk(dir, log, gate.wrap(nodeFiles(dir))),
    // A failed read, a missing file included, comes back as undefined.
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
    // Masking with 0o777 drops the file type bits that `mode` also carries.
    expect(statSync(file(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    for (const name of ['device.json', 'chat/abc.json']) expect(statSync(file(dir, name)).mode & 0o777, name).toBe(0o600);
    expect(statSync(join(dir, DIR)).mode & 0o077).toBe(0);
  });

  it('replaces a broken key file; what the old key sealed reads as the fallback', async () => {
    const dir = dataDir();
    const disk = await openDesktopDisk(dir, quiet);
    disk.write('social', { me: 1 });
    await disk.settle();
    // Five bytes in place of the key; the next open must write a new one of 32.
    writeFileSync(file(dir, KEY_FILE), 'short');
    const again = await openDesktopDisk(dir, quiet);
    expect(again.read('social', null)).toBe(null);
    expect(readFileSync(file(dir, KEY_FILE)).length).toBe(32);
    again.write('social', { me: 3 });
    await again.settle();
    expect((await openDesktopDisk(dir, quiet)).read('social')).toEqual({ me: 3 });
  });
});
