// The one record the parts of the web host's disk side share: the picked files being read and the
// arriving files being written, by handle. `webFiles` makes it once.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FILE_WRITE_FAILED } from '../../common/disk-texts';

export const WEB_READ_BLOCK = 1024 * 1024;
/** Entries of the private storage made for arriving files start with this. */
export const ENTRY_PREFIX = 'tevra-in-';

export const WEB_FILE_TEXTS = {
  noStorage: 'Этот браузер не даёт места для приёма файлов',
  noSpace: 'В хранилище браузера не хватает места для этого файла',
  cannotWrite: FILE_WRITE_FAILED,
} as const;

export interface ReadHandle {
  file: File;
  pos: number;
}

export interface WriteHandle {
  entry: string;
  name: string;
  writable: FileSystemWritableFileStream;
  written: number;
  chain: Promise<unknown>;
}

export const randomId = (): string => {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return bytesToHex(b);
};

/** SHA-256 of a blob read in blocks (the browser's own digest needs the whole file in memory). */
export async function blobSha256(blob: Blob): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < blob.size; at += WEB_READ_BLOCK) {
    hash.update(new Uint8Array(await blob.slice(at, at + WEB_READ_BLOCK).arrayBuffer()));
  }
  return bytesToHex(hash.digest());
}

export interface WebFilesContext {
  readonly log: (...a: unknown[]) => void;
  readonly reads: Map<string, ReadHandle>;
  readonly writes: Map<string, WriteHandle>;
}

/** The origin's private file storage, or null where the browser gives none. */
export const root = async (): Promise<FileSystemDirectoryHandle | null> => {
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return null;
  }
};
export const remove = async (cx: WebFilesContext, entry: string): Promise<void> => {
  await (await root())?.removeEntry(entry).catch((e: unknown) => cx.log('files: remove', e));
};
