// The desktop store's plain key file, used where the system keeps no keys: 32 random bytes beside
// the data, readable by this user only. The sealing itself is the shared AES-256-GCM cipher.

import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { SEAL_KEY_BYTES } from '../../common/host/seal';
import { FILE_MODE } from './node-files';

export const KEY_BYTES = SEAL_KEY_BYTES;

const code = (e: unknown): string => (e !== null && typeof e === 'object' && 'code' in e ? String(e.code) : '');

/**
 * The key kept in `path`, made on first use. Two instances starting at once agree on one key.
 * A key file of the wrong length is replaced (whatever it sealed cannot be opened anyway);
 * a key file that cannot be read at all gives null, and nothing is overwritten.
 */
export async function sealKey(path: string): Promise<Uint8Array | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    let kept: Buffer | null = null;
    try {
      kept = await readFile(path);
    } catch (e) {
      if (code(e) !== 'ENOENT') return null;
    }
    if (kept && kept.length === KEY_BYTES) return new Uint8Array(kept);
    const fresh = randomBytes(KEY_BYTES);
    try {
      await writeFile(path, fresh, { mode: FILE_MODE, flag: kept ? 'w' : 'wx' });
      return new Uint8Array(fresh);
    } catch (e) {
      if (code(e) !== 'EEXIST') return null;
      // made meanwhile by another instance: read that one
    }
  }
  return null;
}
