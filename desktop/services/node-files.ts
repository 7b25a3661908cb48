// The store's file layer on Node's file system, rooted at the desktop's data folder.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { FileLayer } from '../../common/host/disk-queue';

/** Files are only for this user. */
export const FILE_MODE = 0o600;

export function nodeFiles(root: string): FileLayer {
  const base = resolve(root);
  const at = (path: string): string => {
    const full = resolve(base, path);
    if (full !== base && !full.startsWith(base + sep)) throw new Error('outside the data folder: ' + path);
    return full;
  };
  return {
    async mkdir(path) {
      await mkdir(at(path), { recursive: true });
    },
    read: (path) => readFile(at(path), 'utf8'),
    // A whole new file is written beside the old one and moved over it, so a crash mid-write
    // leaves the previous value rather than half a file.
    async write(path, text) {
      const full = at(path);
      await mkdir(dirname(full), { recursive: true });
      const temp = `${full}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, text, { mode: FILE_MODE });
        await rename(temp, full);
      } catch (e) {
        await rm(temp, { force: true }).catch(() => {});
        throw e;
      }
    },
    async remove(path) {
      await rm(at(path));
    },
    async list(path) {
      const entries = await readdir(at(path), { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    },
  };
}
