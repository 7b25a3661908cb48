// Receiving: a place in the origin's private storage, writes in order, the digest check there, and
// only then the browser's downloads under the file's safe name.

import type { Failure, FileFinishAnswer, FileInspection, FilePlace, FilePlaceRequest, FileWriteAnswer } from '../../common/bridge';
import { isRunnable, safeFileName } from '../../common/file-names';
import { isByteCount } from '../../common/wire/file';
import { asText, isRecord } from '../../common/wire/read';
import { download } from '../downloads';
import { blobSha256, ENTRY_PREFIX, randomId, remove, root, WEB_FILE_TEXTS, type WebFilesContext } from './context';

/**
 * The runnable check works on the cleaned name, not the raw one. `filePrepare` cleans with the
 * same `safeFileName`, so both give the same name for the same text.
 */
export async function fileInspect(name: string): Promise<FileInspection> {
  const safe = safeFileName(asText(name));
  return { name: safe, runnable: isRunnable(safe) };
}

export async function filePrepare(cx: WebFilesContext, request: FilePlaceRequest): Promise<FilePlace | Failure> {
  const name = safeFileName(isRecord(request) ? asText(request.name) : '');
  // A missing or malformed size counts as 0, so the transfer is not refused for it; the space
  // check then has little to go on and the writes themselves show whether the file fits.
  const size = isRecord(request) && isByteCount(request.size) ? request.size : 0;
  const dir = await root();
  if (!dir) return { ok: false, error: WEB_FILE_TEXTS.noStorage, code: 'disk-denied' };
  try {
    const { quota, usage } = await navigator.storage.estimate();
    // A file that fits exactly is let through: with quota 100 and usage 90, size 10 passes and 11
    // is refused. When the browser leaves out either number, the check is skipped.
    if (quota !== undefined && usage !== undefined && size > quota - usage) return { ok: false, error: WEB_FILE_TEXTS.noSpace, code: 'disk-full' };
  } catch {
    // no estimate: the writes will tell
  }
  try {
    // The stored entry gets a random name, so two arriving files with the same name cannot
    // overwrite each other. The prefix is what lets `webFiles` find leftovers at the next start.
    const entry = ENTRY_PREFIX + randomId();
    const handle = await dir.getFileHandle(entry, { create: true });
    const writable = await handle.createWritable();
    const id = randomId();
    // The handle is registered only once the stream is open, so a failure above leaves no id
    // behind that could be written to.
    cx.writes.set(id, { entry, name, writable, written: 0, chain: Promise.resolve() });
    return { id, name };
  } catch (e) {
    cx.log('files: create', e);
    return { ok: false, error: WEB_FILE_TEXTS.noStorage, code: 'disk-denied' };
  }
}

/**
 * Not async on purpose to keep in mind: the block joins the handle's chain before this function
 * returns, so blocks land in call order even when the caller does not wait for each answer.
 */
export function fileWrite(cx: WebFilesContext, id: string, block: Uint8Array): Promise<FileWriteAnswer> {
  const w = cx.writes.get(id);
  if (!w || !(block instanceof Uint8Array)) return Promise.resolve({ ok: false, error: WEB_FILE_TEXTS.cannotWrite });
  // Each step catches its own failure and resolves with an answer, so the chain does not reject
  // and the steps queued behind it still run.
  const step = w.chain.then(async (): Promise<FileWriteAnswer> => {
    try {
      await w.writable.write({ type: 'write', position: w.written, data: block as Uint8Array<ArrayBuffer> });
      // The count moves only after a successful write, and it is also the next position: after
      // blocks of 1000 and 500 bytes the third goes to 1500.
      w.written += block.length;
      return { ok: true, written: w.written };
    } catch (e) {
      cx.log('files: write', e);
      const full = isRecord(e) && e.name === 'QuotaExceededError';
      return { ok: false, error: full ? WEB_FILE_TEXTS.noSpace : WEB_FILE_TEXTS.cannotWrite };
    }
  });
  w.chain = step;
  return step;
}

export async function fileFinish(cx: WebFilesContext, id: string, digest: string): Promise<FileFinishAnswer> {
  const w = cx.writes.get(id);
  if (!w) return { ok: false };
  // The id is retired before the first await, so a late write, a second finish or an abort finds
  // nothing and cannot touch the stream while it closes.
  cx.writes.delete(id);
  try {
    // Queued blocks must land before the stream closes, and closing is what commits them to the
    // entry; only then does `getFile` give the full content to hash.
    await w.chain;
    await w.writable.close();
    const dir = await root();
    const file = await (await dir!.getFileHandle(w.entry)).getFile();
    // `blobSha256` gives lower-case hex, so the sender's digest is lowered before comparing.
    if (typeof digest !== 'string' || (await blobSha256(file)) !== digest.toLowerCase()) {
      await remove(cx, w.entry);
      return { ok: false };
    }
    // The browser's downloads take it from here; the copy in storage goes at the next visit.
    download(file, w.name);
    // The answer carries the storage entry's name, not the name the download was saved under.
    return { ok: true, file: w.entry };
  } catch (e) {
    cx.log('files: finish', e);
    await remove(cx, w.entry);
    return { ok: false };
  }
}

export async function fileAbort(cx: WebFilesContext, id: string): Promise<void> {
  const w = cx.writes.get(id);
  if (!w) return;
  cx.writes.delete(id);
  // The running write is awaited first, then the stream is dropped, and the entry goes last, once
  // nothing holds it open.
  await w.chain.catch(() => {});
  await w.writable.abort().catch(() => {});
  await remove(cx, w.entry);
}
