// The web host's disk side of file transfer, in the browser: sending reads files the person picked
// in the browser's chooser; an arriving file is written into the origin's private file storage,
// checked against the sender's SHA-256 there, and only then handed to the browser's downloads under
// its safe name. Nothing unchecked ever reaches the downloads folder.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileFinishAnswer, FileInspection, FilePlace, FilePlaceRequest, FileWriteAnswer, PickedFile, Failure } from '../common/bridge';
import { isByteCount } from '../common/wire/file';
import { asText, isRecord } from '../common/wire/read';
import { isRunnable, safeFileName } from '../common/file-names';
import { FILE_WRITE_FAILED } from '../common/disk-texts';
import { download } from './downloads';

export const WEB_READ_BLOCK = 1024 * 1024;
/** Entries of the private storage made for arriving files start with this. */
const ENTRY_PREFIX = 'tevra-in-';

export const WEB_FILE_TEXTS = {
  noStorage: 'Этот браузер не даёт места для приёма файлов',
  noSpace: 'В хранилище браузера не хватает места для этого файла',
  cannotWrite: FILE_WRITE_FAILED,
} as const;

interface ReadHandle {
  file: File;
  pos: number;
}

interface WriteHandle {
  entry: string;
  name: string;
  writable: FileSystemWritableFileStream;
  written: number;
  chain: Promise<unknown>;
}

const randomId = (): string => {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return bytesToHex(b);
};

/** SHA-256 of a blob read in blocks (the browser's own digest needs the whole file in memory). */
async function blobSha256(blob: Blob): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < blob.size; at += WEB_READ_BLOCK) {
    hash.update(new Uint8Array(await blob.slice(at, at + WEB_READ_BLOCK).arrayBuffer()));
  }
  return bytesToHex(hash.digest());
}

/** The browser's file chooser; resolves with nothing when the person closes it. */
function chooseFiles(): Promise<File[]> {
  return new Promise((ok) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]): void => {
      input.remove();
      ok(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}


export interface WebFiles {
  filePick(): Promise<PickedFile[]>;
  fileRead(id: string): Promise<Uint8Array | null>;
  fileRewind(id: string, offset: number): Promise<boolean>;
  fileDigest(id: string): Promise<string>;
  fileClose(id: string): Promise<void>;
  fileInspect(name: string): Promise<FileInspection>;
  filePrepare(request: FilePlaceRequest): Promise<FilePlace | Failure>;
  fileWrite(id: string, block: Uint8Array): Promise<FileWriteAnswer>;
  fileFinish(id: string, sha256: string): Promise<FileFinishAnswer>;
  fileAbort(id: string): Promise<void>;
}

export function webFiles(log: (...a: unknown[]) => void = (...a) => console.debug(...a)): WebFiles {
  const reads = new Map<string, ReadHandle>();
  const writes = new Map<string, WriteHandle>();

  const root = async (): Promise<FileSystemDirectoryHandle | null> => {
    try {
      return await navigator.storage.getDirectory();
    } catch {
      return null;
    }
  };
  const remove = async (entry: string): Promise<void> => {
    await (await root())?.removeEntry(entry).catch((e: unknown) => log('files: remove', e));
  };

  // Files left from an earlier visit (a closed tab mid-transfer) only take up room.
  void (async () => {
    const dir = await root();
    if (!dir) return;
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith(ENTRY_PREFIX)) names.push(name);
    for (const name of names) await dir.removeEntry(name).catch(() => {});
  })().catch(() => {});

  return {
    async filePick() {
      const files = await chooseFiles();
      return files.map((file) => {
        const id = randomId();
        reads.set(id, { file, pos: 0 });
        return { id, name: file.name, size: file.size, mtime: Math.floor(file.lastModified) };
      });
    },

    async fileRead(id) {
      const h = reads.get(id);
      if (!h) return null;
      try {
        const block = new Uint8Array(await h.file.slice(h.pos, h.pos + WEB_READ_BLOCK).arrayBuffer());
        h.pos += block.length;
        return block;
      } catch (e) {
        log('files: read', e);
        return null;
      }
    },

    async fileRewind(id, offset) {
      const h = reads.get(id);
      if (!h || !isByteCount(offset) || offset > h.file.size) return false;
      // A picked file that changed on disk can no longer be read: the browser refuses.
      try {
        await h.file.slice(Math.max(0, offset - 1), offset + 1).arrayBuffer();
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
        return await blobSha256(h.file);
      } catch (e) {
        log('files: digest', e);
        return '';
      }
    },

    async fileClose(id) {
      reads.delete(id);
    },

    async fileInspect(name) {
      const safe = safeFileName(asText(name));
      return { name: safe, runnable: isRunnable(safe) };
    },

    async filePrepare(request) {
      const name = safeFileName(isRecord(request) ? asText(request.name) : '');
      const size = isRecord(request) && isByteCount(request.size) ? request.size : 0;
      const dir = await root();
      if (!dir) return { ok: false, error: WEB_FILE_TEXTS.noStorage, code: 'disk-denied' };
      try {
        const { quota, usage } = await navigator.storage.estimate();
        if (quota !== undefined && usage !== undefined && size > quota - usage) return { ok: false, error: WEB_FILE_TEXTS.noSpace, code: 'disk-full' };
      } catch {
        // no estimate: the writes will tell
      }
      try {
        const entry = ENTRY_PREFIX + randomId();
        const handle = await dir.getFileHandle(entry, { create: true });
        const writable = await handle.createWritable();
        const id = randomId();
        writes.set(id, { entry, name, writable, written: 0, chain: Promise.resolve() });
        return { id, name };
      } catch (e) {
        log('files: create', e);
        return { ok: false, error: WEB_FILE_TEXTS.noStorage, code: 'disk-denied' };
      }
    },

    fileWrite(id, block) {
      const w = writes.get(id);
      if (!w || !(block instanceof Uint8Array)) return Promise.resolve({ ok: false, error: WEB_FILE_TEXTS.cannotWrite });
      const step = w.chain.then(async (): Promise<FileWriteAnswer> => {
        try {
          await w.writable.write({ type: 'write', position: w.written, data: block as Uint8Array<ArrayBuffer> });
          w.written += block.length;
          return { ok: true, written: w.written };
        } catch (e) {
          log('files: write', e);
          const full = isRecord(e) && e.name === 'QuotaExceededError';
          return { ok: false, error: full ? WEB_FILE_TEXTS.noSpace : WEB_FILE_TEXTS.cannotWrite };
        }
      });
      w.chain = step;
      return step;
    },

    async fileFinish(id, digest) {
      const w = writes.get(id);
      if (!w) return { ok: false };
      writes.delete(id);
      try {
        await w.chain;
        await w.writable.close();
        const dir = await root();
        const file = await (await dir!.getFileHandle(w.entry)).getFile();
        if (typeof digest !== 'string' || (await blobSha256(file)) !== digest.toLowerCase()) {
          await remove(w.entry);
          return { ok: false };
        }
        // The browser's downloads take it from here; the copy in storage goes at the next visit.
        download(file, w.name);
        return { ok: true, file: w.entry };
      } catch (e) {
        log('files: finish', e);
        await remove(w.entry);
        return { ok: false };
      }
    },

    async fileAbort(id) {
      const w = writes.get(id);
      if (!w) return;
      writes.delete(id);
      await w.chain.catch(() => {});
      await w.writable.abort().catch(() => {});
      await remove(w.entry);
    },
  };
}
