/*
 * Feeds `bridgeDisk` a host whose operations reject, throw, are missing or answer the wrong type,
 * and checks that each call still resolves to its "could not" answer or, for a digest, to lower
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { TevraBridge } from '../common/bridge';
import { bridgeDisk, canSendFiles } from './bridge-disk';

describe('the disk port over the host bridge', () => {
  it('turns failing, missing and malformed host answers into "could not"', async () => {
    const failing = {
      filePick: async () => {
        throw new Error('closed');
      },
      fileRead: async () => 'text',
      fileRewind: async () => 'yes',
      fileDigest: async () => 'AB',
      fileWrite: async () => ({ ok: true, written: -1 }),
      // Throws at once instead of rejecting, which exercises the outer `catch` in `quiet`.
      fileClose: () => {
        throw new Error('sync');
      },
    } as unknown as TevraBridge;
    const d = bridgeDisk(failing, () => {});
    expect(await d.pick()).toEqual([]);
    expect(await d.read('r')).toBeNull();
    expect(await d.rewind('r', 0)).toBe(false);
    expect(await d.digest('r')).toBe('ab');
    expect(await d.write('w', new Uint8Array(1))).toEqual({ ok: false });
    expect(() => d.close('r')).not.toThrow();
    expect(await d.prepare({ name: 'a', size: 1 })).toEqual({ error: '' });
    expect(await d.finish('w', 'x')).toEqual({ ok: false });
    // Only the presence of `filePick` counts, even though this one fails when called.
    expect(canSendFiles(failing)).toBe(true);
    expect(canSendFiles({} as TevraBridge)).toBe(false);
    expect(canSendFiles(null)).toBe(false);
  });
});
