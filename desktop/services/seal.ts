// The desktop store's key for sealing values at rest: 32 random bytes in a file beside the data,
// readable by this user only. The sealing itself is the phone's AES-256-GCM cipher.

import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { aesCipher, refusingCipher } from '../../phone/seal';
import type { Cipher } from '../../phone/disk';
import { FILE_MODE } from './files';

export const KEY_BYTES = 32;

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

/** The cipher over the key file; without a usable key sealed values stay in memory only. */
export async function desktopCipher(keyPath: string, log: (...a: unknown[]) => void = console.debug): Promise<Cipher> {
  const raw = await sealKey(keyPath);
  if (!raw) {
    log('disk: no sealing key');
    return refusingCipher;
  }
  const key = await crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  return aesCipher(key);
}
