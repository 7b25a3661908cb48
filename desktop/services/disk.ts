// The desktop's `disk`: the shared store over Node files in the data folder, with `device`,
// `social` and chat histories sealed under a key the system's key store keeps (./disk-key).

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Disk } from '../../common/access/types';
import { DIR, openDisk, type FileLayer } from '../../common/host/disk-queue';
import { cipherOver } from '../../common/host/seal';
import { keptKey, type KeyOptions } from './disk-key';
import { nodeFiles } from './node-files';

export { KEY_FILE, SEALED_KEY_FILE } from './disk-key';

/** Opens the store in `dataDir`; `files` is the layer under it (Node files rooted there). */
export async function openDesktopDisk(
  dataDir: string,
  log: (...a: unknown[]) => void = console.debug,
  files: FileLayer = nodeFiles(dataDir),
  key: Omit<KeyOptions, 'log'> = { system: null },
): Promise<Disk> {
  const dir = join(dataDir, DIR);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const cipher = await cipherOver(keptKey(dir, { ...key, log }), log);
  return openDisk(files, { cipher, log });
}
