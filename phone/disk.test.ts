/*
 * Runs the shared store suite on the phone's disk, then checks two cases of its sealing key. Each
 * store opens over an in-memory file map, so a test can read the raw text behind it or open a
 * second store on the same files, as a restart would.
 */
import { describe, expect, it } from 'vitest';
import { fileOf, SEALED_MARK } from '../common/host/disk-queue';
import { newSealKey } from '../common/host/seal';
import { diskStoreSuite, writeGate, type DiskStoreKit } from '../test-support/disk-suite';
import { memFiles } from '../test-support/mem-files';
import { openPhoneDisk } from './disk';

// The phone's store over an in-memory stand-in for the runtime's files, sealed with a WebCrypto key
// as the browser's IndexedDB would hold it.
async function phoneKit(): Promise<DiskStoreKit> {
  const m = memFiles();
  const gate = writeGate();
  // One key serves the whole kit, so a store opened again can unseal what an earlier one wrote.
  const key = newSealKey();
  return {
    gate,
    open: (log) => openPhoneDisk(gate.wrap(m.layer), key, log),
    // `stored` and `put` go straight to the map, past both the gate and the sealing.
    stored: async (name) => m.files.get(fileOf(name)),
    put: async (name, text) => void m.files.set(fileOf(name), text),
  };
}

diskStoreSuite('phone', phoneKit);

describe('phone disk', () => {
  it('skips a sealed file when the key is another (the browser lost its key store)', async () => {
    const m = memFiles();
    const disk = await openPhoneDisk(m.layer, newSealKey(), () => {});
    disk.write('social', { a: 1 });
    // Without this wait the file might not exist yet, and the fallback below would prove nothing
    // about the key.
    await disk.settle();
    expect((await openPhoneDisk(m.layer, newSealKey(), () => {})).read('social', 'none')).toBe('none');
  });

  it('without a key keeps sealed values in memory only, never in the clear, and still writes the rest', async () => {
    const m = memFiles();
    const logged: unknown[][] = [];
    const disk = await openPhoneDisk(m.layer, Promise.reject(new Error('no IndexedDB')), (...a) => logged.push(a));
    disk.write('device', { key: 'f'.repeat(64) });
    disk.write('phone', { line: true });
    await disk.settle();
    expect(disk.read('device')).toEqual({ key: 'f'.repeat(64) });
    expect(m.files.has(fileOf('device'))).toBe(false);
    expect(m.files.get(fileOf('phone'))).toBe('{"line":true}');
    expect(logged[0]?.[0]).toBe('disk: no sealing key');
    // Looks through every file, so the value leaking under another name would fail too.
    expect([...m.files.values()].some((t) => t.includes('f'.repeat(64)) || t.startsWith(SEALED_MARK))).toBe(false);
  });
});
