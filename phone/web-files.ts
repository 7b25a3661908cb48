// The web host's disk side of file transfer, in the browser: sending reads files the person picked
// in the browser's chooser; an arriving file is written into the origin's private file storage,
// checked against the sender's SHA-256 there, and only then handed to the browser's downloads under
// its safe name. Nothing unchecked ever reaches the downloads folder.
//
// The parts live in `web-files/`, over one context record: reading picked files and writing
// arriving ones.

import type { FileFinishAnswer, FileInspection, FilePlace, FilePlaceRequest, FileWriteAnswer, PickedFile, Failure } from '../common/bridge';
import { ENTRY_PREFIX, root, type WebFilesContext } from './web-files/context';
import { fileClose, fileDigest, filePick, fileRead, fileRewind } from './web-files/read';
import { fileAbort, fileFinish, fileInspect, filePrepare, fileWrite } from './web-files/write';

export { WEB_FILE_TEXTS, WEB_READ_BLOCK } from './web-files/context';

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
  const cx: WebFilesContext = { log, reads: new Map(), writes: new Map() };

  // Files left from an earlier visit (a closed tab mid-transfer) only take up room.
  void (async () => {
    const dir = await root();
    if (!dir) return;
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith(ENTRY_PREFIX)) names.push(name);
    for (const name of names) await dir.removeEntry(name).catch(() => {});
  })().catch(() => {});

  return {
    filePick: () => filePick(cx),
    fileRead: (id) => fileRead(cx, id),
    fileRewind: (id, offset) => fileRewind(cx, id, offset),
    fileDigest: (id) => fileDigest(cx, id),
    fileClose: (id) => fileClose(cx, id),
    fileInspect: (name) => fileInspect(name),
    filePrepare: (request) => filePrepare(cx, request),
    fileWrite: (id, block) => fileWrite(cx, id, block),
    fileFinish: (id, digest) => fileFinish(cx, id, digest),
    fileAbort: (id) => fileAbort(cx, id),
  };
}
