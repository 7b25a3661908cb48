// Writing an arriving file: a hidden partial file beside the chosen place that becomes the file
// only when its SHA-256 matches the sender's.

import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileWriteAnswer } from '../../common/bridge';
import { asText, isRecord } from '../../common/wire/read';
import { isRunnable, safeFileName } from '../../common/file-names';
import { diskError, DISK_TEXTS, dropWrite, fileSha256, handleId, type DesktopFiles, type FilesContext } from './files-context';

/**
 * An id lives in `cx.writes` from `filePrepare` until `fileFinish` or `fileAbort` takes it out.
 */
export function writeOps(cx: FilesContext): Pick<DesktopFiles, 'fileInspect' | 'filePrepare' | 'fileWrite' | 'fileFinish' | 'fileAbort' | 'fileShow'> {
  return {
    async fileInspect(name) {
      const safe = safeFileName(asText(name));
      return { name: safe, runnable: isRunnable(safe) };
    },

    async filePrepare(request) {
      if (!cx.choosers) return { cancelled: true };
      const suggested = safeFileName(isRecord(request) ? asText(request.name) : '');
      let final: string | null;
      try {
        final = await cx.choosers.save(suggested);
      } catch (e) {
        cx.log('files: chooser', e);
        return { ok: false, error: DISK_TEXTS.cannotCreate, code: 'disk-failed' };
      }
      if (!final) return { cancelled: true };
      // Hidden beside the destination, so the last step is a rename on the same disk.
      const temp = join(dirname(final), `.${basename(final)}.${randomBytes(6).toString('hex')}.part`);
      try {
        // `wx` fails if the name already exists, so an existing file is never opened here, and
        // 0o600 keeps the partial file to its owner on POSIX systems.
        const fd = await open(temp, 'wx', 0o600);
        const id = handleId();
        cx.writes.set(id, { final, temp, fd, written: 0, chain: Promise.resolve() });
        return { id, name: basename(final) };
      } catch (e) {
        cx.log('files: create', e);
        const text = diskError(e);
        // `diskError` answers `cannotWrite` for codes it does not single out; at this point the
        // creation failed, so the text is swapped. ENOENT gives `disk-failed`, ENOSPC `disk-full`
        // and EACCES `disk-denied`.
        if (text === DISK_TEXTS.cannotWrite) return { ok: false, error: DISK_TEXTS.cannotCreate, code: 'disk-failed' };
        return { ok: false, error: text, code: text === DISK_TEXTS.noSpace ? 'disk-full' : 'disk-denied' };
      }
    },

    fileWrite(id, block) {
      const w = cx.writes.get(id);
      if (!w || !(block instanceof Uint8Array)) return Promise.resolve({ ok: false, error: DISK_TEXTS.cannotWrite });
      // `w.written` is read only after the earlier step has ended, so two 3-byte blocks sent
      // together land at 0 and 3. The step turns its errors into an answer, which keeps the chain
      // from rejecting and blocking later steps.
      const step = w.chain.then(async (): Promise<FileWriteAnswer> => {
        try {
          let done = 0;
          // One write may take fewer bytes than asked, so the loop goes on from `done`.
          while (done < block.length) {
            const { bytesWritten } = await w.fd.write(block, done, block.length - done, w.written + done);
            done += bytesWritten;
          }
          w.written += done;
          return { ok: true, written: w.written };
        } catch (e) {
          cx.log('files: write', e);
          return { ok: false, error: diskError(e) };
        }
      });
      w.chain = step;
      return step;
    },

    async fileFinish(id, sha256) {
      const w = cx.writes.get(id);
      if (!w) return { ok: false };
      // Taken out before the first await, so later writes or a second finish find no handle, while
      // blocks already queued still complete through the chain.
      cx.writes.delete(id);
      try {
        await w.chain;
        await w.fd.sync().catch(() => {});
        await w.fd.close();
        // Hashes the partial file read back from its path, not the blocks as they came in.
        const digest = await fileSha256(w.temp);
        if (typeof sha256 !== 'string' || digest !== sha256.toLowerCase()) {
          await rm(w.temp, { force: true });
          return { ok: false };
        }
        // Until this rename a file already at the chosen place keeps its old content; the rename
        // replaces it.
        await rename(w.temp, w.final);
        cx.saved.add(w.final);
        return { ok: true, file: w.final };
      } catch (e) {
        cx.log('files: finish', e);
        await rm(w.temp, { force: true }).catch(() => {});
        return { ok: false };
      }
    },

    fileAbort: (id) => dropWrite(cx, id),

    fileShow(file) {
      const reveal = cx.reveal;
      if (typeof file !== 'string' || !cx.saved.has(file) || !reveal) return;
      // The file may have been moved or deleted since it was saved; then `stat` rejects, and that
      // is logged instead of opening a folder.
      void stat(file)
        .then(() => reveal(file))
        .catch((e: unknown) => cx.log('files: show', e));
    },
  };
}
