/*
 * Runs the desktop file handles against real files in a temporary folder that is made before each
 * test and removed after it. Fixed answers stand in for the shell's choosers, and the revealed
 * paths are collected in an array instead of opening a folder. The tests go through the same order
 * of calls as a transfer: pick, read, rewind and close on one side, prepare, write and finish or
 * abort on the other. Folder listings between the steps show when the partial file exists and when
 * the real one takes its place.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickedFile } from '../../common/bridge';
import { DISK_TEXTS, makeDesktopFiles, READ_BLOCK, type FileChoosers } from './files';

let dir: string;
const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'tevra-files-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `open` answers the same paths on each call, and `save` notes the suggested name before giving
 * its fixed path; a null path plays a closed dialog.
 */
function choosers(open: string[], save: string | null): FileChoosers & { suggested: string[] } {
  const suggested: string[] = [];
  return { suggested, open: async () => open, save: async (name) => (suggested.push(name), save) };
}

function files(c: FileChoosers | null = null) {
  const revealed: string[] = [];
  return { f: makeDesktopFiles(c, (p) => revealed.push(p), () => {}), revealed };
}

/**
 * Starts at the handle's current position, not at the beginning. Null ends the loop just like the
 * empty end block, so a failed read shows up as content that is too short.
 */
async function readAll(f: ReturnType<typeof makeDesktopFiles>, id: string): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for (;;) {
    const b = await f.fileRead(id);
    if (!b?.length) break;
    parts.push(b.slice());
  }
  return Buffer.concat(parts);
}

describe('the desktop disk side', () => {
  it('reads picked files in blocks, gives their digest, and rewinds only while unchanged', async () => {
    const big = join(dir, 'big.bin');
    // 2097275 bytes: two full blocks and a short one. The differing byte at index 5 lies before
    // the rewind offset of 10, so it counts in the digest but not in the reread part.
    const content = Buffer.alloc(2 * READ_BLOCK + 123, 7);
    content[5] = 1;
    writeFileSync(big, content);
    writeFileSync(join(dir, 'empty.txt'), '');
    // The missing path and the folder itself must drop out without spoiling the other two.
    const { f } = files(choosers([big, join(dir, 'empty.txt'), join(dir, 'missing'), dir], null));
    const picked = await f.filePick();
    expect(picked.map((p) => [p.name, p.size])).toEqual([['big.bin', content.length], ['empty.txt', 0]]);
    const [one, none] = picked as [PickedFile, PickedFile];
    expect(Number.isInteger(one.mtime)).toBe(true);
    expect((await f.fileRead(one.id))?.length).toBe(READ_BLOCK);
    // The first read left the position at 1048576; going back to 10 must make the next reads give
    // the remaining 2097265 bytes.
    expect(await f.fileRewind(one.id, 10)).toBe(true);
    const rest = await readAll(f, one.id);
    expect(rest.equals(content.subarray(10))).toBe(true);
    // The reading position is at the end by now, yet the digest must cover the file from byte 0.
    expect(await f.fileDigest(one.id)).toBe(sha(content));
    expect(await f.fileDigest(none.id)).toBe(sha(''));
    expect(await f.fileRewind(one.id, content.length + 1)).toBe(false);

    // Only the change time moves, by five seconds, while the size stays the same, so the refusal
    // below rests on `mtime` alone.
    utimesSync(big, new Date(), new Date(Date.now() + 5000));
    expect(await f.fileRewind(one.id, 0)).toBe(false);
    await f.fileClose(one.id);
    expect(await f.fileRead(one.id)).toBeNull();
  });

  it('saves under the chosen name only when the digest matches, and shows only what it saved', async () => {
    const target = join(dir, 'отчёт.pdf');
    const c = choosers([], target);
    const { f, revealed } = files(c);
    const place = (await f.filePrepare({ name: '../отчёт.pdf', size: 6 })) as { id: string; name: string };
    expect(place.name).toBe('отчёт.pdf');
    // The dialog is offered the cleaned name, while `place.name` above comes from the path that
    // was chosen.
    expect(c.suggested).toEqual(['_отчёт.pdf']);
    // Both writes start without waiting for each other, so the totals 3 and 6 show that the
    // handle's chain keeps them in order.
    const [w1, w2] = await Promise.all([f.fileWrite(place.id, Buffer.from('abc')), f.fileWrite(place.id, Buffer.from('def'))]);
    expect([w1, w2]).toEqual([{ ok: true, written: 3 }, { ok: true, written: 6 }]);
    expect(readdirSync(dir)).toHaveLength(1);
    expect(readdirSync(dir)[0]).toMatch(/^\.отчёт\.pdf\..*\.part$/);
    // An upper-case digest must match too, since `fileFinish` lowers its case before comparing.
    expect(await f.fileFinish(place.id, sha('abcdef').toUpperCase())).toEqual({ ok: true, file: target });
    expect(readFileSync(target, 'utf8')).toBe('abcdef');
    expect(readdirSync(dir)).toEqual(['отчёт.pdf']);
    f.fileShow(join(dir, 'elsewhere'));
    f.fileShow(target);
    // `fileShow` returns nothing to await and checks the file in the background, so the test gives
    // it a moment.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(revealed).toEqual([target]);
  });

  it('deletes a file whose digest differs, leaves an existing file alone, and removes what an abort left', async () => {
    const target = join(dir, 'keep.txt');
    // The old content must outlive both a digest mismatch and an abort, as only the final rename
    // touches this path.
    writeFileSync(target, 'old');
    const { f } = files(choosers([], target));
    const bad = (await f.filePrepare({ name: 'keep.txt', size: 3 })) as { id: string };
    await f.fileWrite(bad.id, Buffer.from('new'));
    expect(await f.fileFinish(bad.id, sha('other'))).toEqual({ ok: false });
    expect(readdirSync(dir)).toEqual(['keep.txt']);
    expect(readFileSync(target, 'utf8')).toBe('old');

    const gone = (await f.filePrepare({ name: 'keep.txt', size: 3 })) as { id: string };
    await f.fileWrite(gone.id, Buffer.from('par'));
    await f.fileAbort(gone.id);
    expect(readdirSync(dir)).toEqual(['keep.txt']);
    expect(await f.fileWrite(gone.id, Buffer.from('x'))).toEqual({ ok: false, error: DISK_TEXTS.cannotWrite });
  });

  it('answers cancelled when the chooser is closed or missing, and an error for a folder it cannot write', async () => {
    expect(await files(choosers([], null)).f.filePrepare({ name: 'a', size: 1 })).toEqual({ cancelled: true });
    expect(await files(null).f.filePrepare({ name: 'a', size: 1 })).toEqual({ cancelled: true });
    expect(await files(null).f.filePick()).toEqual([]);
    // The folder does not exist, so creating the partial file fails with a code `diskError` does
    // not single out, and the answer is the general `cannotCreate`.
    const r = await files(choosers([], join(dir, 'no', 'such', 'dir', 'a.txt'))).f.filePrepare({ name: 'a.txt', size: 1 });
    expect(r).toEqual({ ok: false, error: DISK_TEXTS.cannotCreate, code: 'disk-failed' });
  });

  it('inspects offered names into safe ones and flags programs', async () => {
    const { f } = files();
    expect(await f.fileInspect('..\\CON.exe')).toEqual({ name: '_CON.exe', runnable: true });
    expect(await f.fileInspect('фото.jpg')).toEqual({ name: 'фото.jpg', runnable: false });
    const programs = ['update.msu', 'fix.diagcab', 'app.jnlp', 'old.HLP', 'ca.cer', 'a.sct', 'scrap.shs', 'b.xbap', 'pin.website', 'run.py'];
    const shown = await Promise.all(programs.map((n) => f.fileInspect(n)));
    expect(shown).toEqual(programs.map((name) => ({ name, runnable: true })));
    // Only the last extension decides: `.py` in the middle does not make a text file runnable.
    expect(await f.fileInspect('notes.py.txt')).toEqual({ name: 'notes.py.txt', runnable: false });
  });
});
