// The desktop's `disk`: the shared store over Node files in the data folder, with `device`,
// `social` and chat histories sealed under the key file beside them.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Disk } from '../../common/access/types';
import { DIR, openDisk, type FileLayer } from '../../common/host/disk-queue';
import { cipherOver } from '../../common/host/seal';
import { nodeFiles } from './node-files';
import { keyFileKey } from './seal-key';

/** The sealing key's file, beside the values it seals. */
export const KEY_FILE = 'disk.key';

/** Opens the store in `dataDir`; `files` is the layer under it (Node files rooted there). */
export async function openDesktopDisk(
  dataDir: string,
  log: (...a: unknown[]) => void = console.debug,
  files: FileLayer = nodeFiles(dataDir),
): Promise<Disk> {
  await mkdir(join(dataDir, DIR), { recursive: true, mode: 0o700 });
  const cipher = await cipherOver(keyFileKey(join(dataDir, DIR, KEY_FILE)), log);
  return openDisk(files, { cipher, log });
}
