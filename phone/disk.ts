// The phone's `disk`: the shared store over the phone runtime's files, with `device`, `social` and
// chat histories sealed under the key the browser keeps (IndexedDB).

import type { Disk } from '../common/access/types';
import { openDisk, type FileLayer } from '../common/host/disk-queue';
import { cipherOver } from '../common/host/seal';

/**
 * Opens the store over `files` (the runtime's files on the phone). Without a key the sealed values
 * stay in memory rather than reach the disk in the clear.
 */
export async function openPhoneDisk(
  files: FileLayer,
  key: Promise<CryptoKey>,
  log: (...a: unknown[]) => void = (...a) => console.debug(...a),
): Promise<Disk> {
  return openDisk(files, { cipher: await cipherOver(key, log), log });
}
