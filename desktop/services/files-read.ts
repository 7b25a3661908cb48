// Reading picked files for sending: handles the page reads in blocks, rewinds and digests.

import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import type { PickedFile } from '../../common/bridge';
import { isByteCount } from '../../common/wire/file';
import { closeQuietly, handleId, mtimeOf, READ_BLOCK, type DesktopFiles, type FilesContext, type ReadHandle } from './files-context';

/**
 * The methods share `cx.reads`: `filePick` adds entries, and `fileClose` or the host's `closeAll`
 * takes them out. An id not in the table is no error: it gives null, false, an empty digest or
 * nothing, by method.
 */
export function readOps(cx: FilesContext): Pick<DesktopFiles, 'filePick' | 'fileRead' | 'fileRewind' | 'fileDigest' | 'fileClose'> {
  return {
    async filePick() {
      if (!cx.choosers) return [];
      let paths: string[];
      try {
        paths = await cx.choosers.open();
      } catch (e) {
        cx.log('files: chooser', e);
        return [];
      }
      const picked: PickedFile[] = [];
      // Each path stands alone: one that cannot be opened is logged, a folder is closed and
      // skipped, and the rest keep their order.
      for (const path of paths) {
        try {
          const fd = await open(path, 'r');
          const s = await fd.stat();
          if (!s.isFile()) {
            await closeQuietly(fd);
            continue;
          }
          const id = handleId();
          // `size` and `mtime` stay as they were at picking, because `fileRewind` compares the
          // file with them later.
          const h: ReadHandle = { path, fd, size: s.size, mtime: mtimeOf(s.mtimeMs), pos: 0 };
          cx.reads.set(id, h);
          picked.push({ id, name: basename(path), size: h.size, mtime: h.mtime });
        } catch (e) {
          cx.log('files: open', e);
        }
      }
      return picked;
    },

    async fileRead(id) {
      const h = cx.reads.get(id);
      if (!h) return null;
      try {
        const buffer = new Uint8Array(READ_BLOCK);
        const { bytesRead } = await h.fd.read(buffer, 0, READ_BLOCK, h.pos);
        h.pos += bytesRead;
        // At the end of the file this is an empty array, while null means an unknown id or a
        // failed read. A file of two blocks and 123 bytes gives 1048576, 1048576, 123 and then 0
        // bytes.
        return buffer.subarray(0, bytesRead);
      } catch (e) {
        cx.log('files: read', e);
        return null;
      }
    },

    async fileRewind(id, offset) {
      const h = cx.reads.get(id);
      // An offset equal to the size is allowed; the next read then gives the empty end block.
      if (!h || !isByteCount(offset) || offset > h.size) return false;
      try {
        // The open handle follows the file even if it was renamed; a different size or a newer
        // change time means the bytes already sent may no longer be the file's.
        const s = await h.fd.stat();
        if (s.size !== h.size || mtimeOf(s.mtimeMs) !== h.mtime) return false;
        h.pos = offset;
        return true;
      } catch {
        return false;
      }
    },

    async fileDigest(id) {
      const h = cx.reads.get(id);
      if (!h) return '';
      try {
        const hash = createHash('sha256');
        const buffer = new Uint8Array(READ_BLOCK);
        // Reads at its own offset `at` and leaves `h.pos` alone, so a digest does not move the
        // place where `fileRead` goes on.
        for (let at = 0; ; ) {
          const { bytesRead } = await h.fd.read(buffer, 0, READ_BLOCK, at);
          if (!bytesRead) break;
          hash.update(buffer.subarray(0, bytesRead));
          at += bytesRead;
        }
        return hash.digest('hex');
      } catch (e) {
        cx.log('files: digest', e);
        return '';
      }
    },

    async fileClose(id) {
      const h = cx.reads.get(id);
      if (!h) return;
      cx.reads.delete(id);
      await closeQuietly(h.fd);
    },
  };
}
