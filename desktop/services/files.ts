// The desktop host's disk side of file transfer, in plain Node: read handles on picked files,
// write handles on a hidden partial file beside the chosen place that becomes the file only when
// its SHA-256 matches the sender's, and the file choosers the shell supplies.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileFinishAnswer, FileInspection, FilePlace, FilePlaceRequest, FileWriteAnswer, PickedFile, Failure } from '../../common/bridge';
import { isByteCount } from '../../common/wire/file';
import { asText, isRecord } from '../../common/wire/read';
import { isRunnable, safeFileName } from '../../common/file-names';
import { FILE_WRITE_FAILED } from '../../common/disk-texts';

/** Size of the blocks handed to the page. */
export const READ_BLOCK = 1024 * 1024;

export const DISK_TEXTS = {
  noSpace: 'На диске не хватает места для этого файла',
  noAccess: 'Нет доступа к этой папке, выбери другую',
  cannotCreate: 'Не удалось создать файл в этой папке',
  cannotWrite: FILE_WRITE_FAILED,
} as const;

/** The shell's dialogs: paths picked for sending, and the path to save under (null = closed). */
export interface FileChoosers {
  open(): Promise<string[]>;
  save(suggestedName: string): Promise<string | null>;
}

/** Opens a saved file's folder with the file selected (Electron's `shell.showItemInFolder`). */
export type Reveal = (path: string) => void;

export interface DesktopFiles {
  filePick(): Promise<PickedFile[]>;
  fileRead(id: string): Promise<Uint8Array | null>;
  fileRewind(id: string, offset: number): Promise<boolean>;
  fileDigest(id: string): Promise<string>;
  fileClose(id: string): Promise<void>;
  fileInspect(name: string): Promise<FileInspection | Failure>;
  filePrepare(request: FilePlaceRequest): Promise<FilePlace | Failure>;
  fileWrite(id: string, block: Uint8Array): Promise<FileWriteAnswer>;
  fileFinish(id: string, sha256: string): Promise<FileFinishAnswer>;
  fileAbort(id: string): Promise<void>;
  fileShow(file: string): void;
  /** Closes every handle and removes partial files (the app is quitting). */
  closeAll(): Promise<void>;
}

interface ReadHandle {
  path: string;
  fd: FileHandle;
  size: number;
  mtime: number;
  pos: number;
}

interface WriteHandle {
  final: string;
  temp: string;
  fd: FileHandle;
  written: number;
  /** Writes of one handle run strictly one after another. */
  chain: Promise<unknown>;
}

const handleId = (): string => randomBytes(16).toString('hex');
/** `mtime` as the page sees it: whole milliseconds since the epoch. */
const mtimeOf = (ms: number): number => Math.floor(ms);

/** SHA-256 of a file as 64 lower-case hex digits. */
export function fileSha256(path: string): Promise<string> {
  return new Promise((ok, fail) => {
    const hash = createHash('sha256');
    createReadStream(path, { highWaterMark: READ_BLOCK })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', fail)
      .on('end', () => ok(hash.digest('hex')));
  });
}

function diskError(e: unknown): string {
  const code = isRecord(e) ? asText(e.code) : '';
  if (code === 'ENOSPC' || code === 'EDQUOT') return DISK_TEXTS.noSpace;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return DISK_TEXTS.noAccess;
  return DISK_TEXTS.cannotWrite;
}

export function makeDesktopFiles(choosers: FileChoosers | null, reveal: Reveal | null, log: (...a: unknown[]) => void): DesktopFiles {
  const reads = new Map<string, ReadHandle>();
  const writes = new Map<string, WriteHandle>();
  /** Files saved in this run: the only ones `fileShow` opens. */
  const saved = new Set<string>();

  const closeQuietly = (fd: FileHandle): Promise<void> => fd.close().catch(() => {});

  async function dropWrite(id: string): Promise<void> {
    const w = writes.get(id);
    if (!w) return;
    writes.delete(id);
    await w.chain.catch(() => {});
    await closeQuietly(w.fd);
    await rm(w.temp, { force: true }).catch((e: unknown) => log('files: remove', e));
  }

  return {
    async filePick() {
      if (!choosers) return [];
      let paths: string[];
      try {
        paths = await choosers.open();
      } catch (e) {
        log('files: chooser', e);
        return [];
      }
      const picked: PickedFile[] = [];
      for (const path of paths) {
        try {
          const fd = await open(path, 'r');
          const s = await fd.stat();
          if (!s.isFile()) {
            await closeQuietly(fd);
            continue;
          }
          const id = handleId();
          const h: ReadHandle = { path, fd, size: s.size, mtime: mtimeOf(s.mtimeMs), pos: 0 };
          reads.set(id, h);
          picked.push({ id, name: basename(path), size: h.size, mtime: h.mtime });
        } catch (e) {
          log('files: open', e);
        }
      }
      return picked;
    },

    async fileRead(id) {
      const h = reads.get(id);
      if (!h) return null;
      try {
        const buffer = new Uint8Array(READ_BLOCK);
        const { bytesRead } = await h.fd.read(buffer, 0, READ_BLOCK, h.pos);
        h.pos += bytesRead;
        return buffer.subarray(0, bytesRead);
      } catch (e) {
        log('files: read', e);
        return null;
      }
    },

    async fileRewind(id, offset) {
      const h = reads.get(id);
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
      const h = reads.get(id);
      if (!h) return '';
      try {
        const hash = createHash('sha256');
        const buffer = new Uint8Array(READ_BLOCK);
        for (let at = 0; ; ) {
          const { bytesRead } = await h.fd.read(buffer, 0, READ_BLOCK, at);
          if (!bytesRead) break;
          hash.update(buffer.subarray(0, bytesRead));
          at += bytesRead;
        }
        return hash.digest('hex');
      } catch (e) {
        log('files: digest', e);
        return '';
      }
    },

    async fileClose(id) {
      const h = reads.get(id);
      if (!h) return;
      reads.delete(id);
      await closeQuietly(h.fd);
    },

    async fileInspect(name) {
      const safe = safeFileName(asText(name));
      return { name: safe, runnable: isRunnable(safe) };
    },

    async filePrepare(request) {
      if (!choosers) return { cancelled: true };
      const suggested = safeFileName(isRecord(request) ? asText(request.name) : '');
      let final: string | null;
      try {
        final = await choosers.save(suggested);
      } catch (e) {
        log('files: chooser', e);
        return { ok: false, error: DISK_TEXTS.cannotCreate, code: 'disk-failed' };
      }
      if (!final) return { cancelled: true };
      // Hidden beside the destination, so the last step is a rename on the same disk.
      const temp = join(dirname(final), `.${basename(final)}.${randomBytes(6).toString('hex')}.part`);
      try {
        const fd = await open(temp, 'wx', 0o600);
        const id = handleId();
        writes.set(id, { final, temp, fd, written: 0, chain: Promise.resolve() });
        return { id, name: basename(final) };
      } catch (e) {
        log('files: create', e);
        const text = diskError(e);
        if (text === DISK_TEXTS.cannotWrite) return { ok: false, error: DISK_TEXTS.cannotCreate, code: 'disk-failed' };
        return { ok: false, error: text, code: text === DISK_TEXTS.noSpace ? 'disk-full' : 'disk-denied' };
      }
    },

    fileWrite(id, block) {
      const w = writes.get(id);
      if (!w || !(block instanceof Uint8Array)) return Promise.resolve({ ok: false, error: DISK_TEXTS.cannotWrite });
      const step = w.chain.then(async (): Promise<FileWriteAnswer> => {
        try {
          let done = 0;
          while (done < block.length) {
            const { bytesWritten } = await w.fd.write(block, done, block.length - done, w.written + done);
            done += bytesWritten;
          }
          w.written += done;
          return { ok: true, written: w.written };
        } catch (e) {
          log('files: write', e);
          return { ok: false, error: diskError(e) };
        }
      });
      w.chain = step;
      return step;
    },

    async fileFinish(id, sha256) {
      const w = writes.get(id);
      if (!w) return { ok: false };
      writes.delete(id);
      try {
        await w.chain;
        await w.fd.sync().catch(() => {});
        await w.fd.close();
        const digest = await fileSha256(w.temp);
        if (typeof sha256 !== 'string' || digest !== sha256.toLowerCase()) {
          await rm(w.temp, { force: true });
          return { ok: false };
        }
        await rename(w.temp, w.final);
        saved.add(w.final);
        return { ok: true, file: w.final };
      } catch (e) {
        log('files: finish', e);
        await rm(w.temp, { force: true }).catch(() => {});
        return { ok: false };
      }
    },

    fileAbort: (id) => dropWrite(id),

    fileShow(file) {
      if (typeof file !== 'string' || !saved.has(file) || !reveal) return;
      void stat(file)
        .then(() => reveal(file))
        .catch((e: unknown) => log('files: show', e));
    },

    async closeAll() {
      for (const id of [...reads.keys()]) {
        const h = reads.get(id)!;
        reads.delete(id);
        await closeQuietly(h.fd);
      }
      for (const id of [...writes.keys()]) await dropWrite(id);
    },
  };
}
