// What the desktop host's file handles share: the handle tables, the shell's choosers and the
// helpers both the reading and the writing side use.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, type FileHandle } from 'node:fs/promises';
import type { FileFinishAnswer, FileInspection, FilePlace, FilePlaceRequest, FileWriteAnswer, PickedFile, Failure } from '../../common/bridge';
import { asText, isRecord } from '../../common/wire/read';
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

export interface ReadHandle {
  path: string;
  fd: FileHandle;
  size: number;
  mtime: number;
  pos: number;
}

export interface WriteHandle {
  final: string;
  temp: string;
  fd: FileHandle;
  written: number;
  /** Writes of one handle run strictly one after another. */
  chain: Promise<unknown>;
}

export const handleId = (): string => randomBytes(16).toString('hex');
/** `mtime` as the page sees it: whole milliseconds since the epoch. */
export const mtimeOf = (ms: number): number => Math.floor(ms);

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

export function diskError(e: unknown): string {
  const code = isRecord(e) ? asText(e.code) : '';
  if (code === 'ENOSPC' || code === 'EDQUOT') return DISK_TEXTS.noSpace;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return DISK_TEXTS.noAccess;
  return DISK_TEXTS.cannotWrite;
}

/** One desktop host's open handles and the shell parts they use. */
export interface FilesContext {
  choosers: FileChoosers | null;
  reveal: Reveal | null;
  log: (...a: unknown[]) => void;
  reads: Map<string, ReadHandle>;
  writes: Map<string, WriteHandle>;
  /** Files saved in this run: the only ones `fileShow` opens. */
  saved: Set<string>;
}

export const closeQuietly = (fd: FileHandle): Promise<void> => fd.close().catch(() => {});

export async function dropWrite(cx: FilesContext, id: string): Promise<void> {
  const w = cx.writes.get(id);
  if (!w) return;
  cx.writes.delete(id);
  await w.chain.catch(() => {});
  await closeQuietly(w.fd);
  await rm(w.temp, { force: true }).catch((e: unknown) => cx.log('files: remove', e));
}
