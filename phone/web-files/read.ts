// Sending: files the person picked in the browser's chooser, read in blocks, rewound for a resume,
// and their SHA-256.

import type { PickedFile } from '../../common/bridge';
import { isByteCount } from '../../common/wire/file';
import { blobSha256, randomId, WEB_READ_BLOCK, type WebFilesContext } from './context';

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

export async function filePick(cx: WebFilesContext): Promise<PickedFile[]> {
  const files = await chooseFiles();
  return files.map((file) => {
    const id = randomId();
    cx.reads.set(id, { file, pos: 0 });
    return { id, name: file.name, size: file.size, mtime: Math.floor(file.lastModified) };
  });
}

export async function fileRead(cx: WebFilesContext, id: string): Promise<Uint8Array | null> {
  const h = cx.reads.get(id);
  if (!h) return null;
  try {
    const block = new Uint8Array(await h.file.slice(h.pos, h.pos + WEB_READ_BLOCK).arrayBuffer());
    h.pos += block.length;
    return block;
  } catch (e) {
    cx.log('files: read', e);
    return null;
  }
}

export async function fileRewind(cx: WebFilesContext, id: string, offset: number): Promise<boolean> {
  const h = cx.reads.get(id);
  if (!h || !isByteCount(offset) || offset > h.file.size) return false;
  // A picked file that changed on disk can no longer be read: the browser refuses.
  try {
    await h.file.slice(Math.max(0, offset - 1), offset + 1).arrayBuffer();
    h.pos = offset;
    return true;
  } catch {
    return false;
  }
}

export async function fileDigest(cx: WebFilesContext, id: string): Promise<string> {
  const h = cx.reads.get(id);
  if (!h) return '';
  try {
    return await blobSha256(h.file);
  } catch (e) {
    cx.log('files: digest', e);
    return '';
  }
}

export async function fileClose(cx: WebFilesContext, id: string): Promise<void> {
  cx.reads.delete(id);
}
