// The desktop's `disk`: the phone's store (read once, background writes, one in flight per file)
// over Node files in the data folder, with `device`, `social` and chat histories sealed at rest.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Disk } from '../../common/access/types';
import { DIR, openDisk } from '../../phone/disk';
import { nodeFiles } from './files';
import { desktopCipher } from './seal';

/** The sealing key's file, beside the values it seals. */
export const KEY_FILE = 'disk.key';

export async function openDesktopDisk(dataDir: string, log: (...a: unknown[]) => void = console.debug): Promise<Disk> {
  await mkdir(join(dataDir, DIR), { recursive: true, mode: 0o700 });
  const cipher = await desktopCipher(join(dataDir, DIR, KEY_FILE), log);
  return openDisk(nodeFiles(dataDir), { cipher, log });
}
