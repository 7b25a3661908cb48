/*
 * Checks how a saved moment gets its file name and how the clips folder is written to and shown.
 * The folder tests save real files in a fresh temporary directory, while the shell's reveal and
 * open calls are only recorded. A fixed clock makes the expected names exact and lets two saves
 * collide on purpose.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clipFileName } from '../../common/clip-names';
import { insideFolder, makeDesktopClips } from './clips';

/**
 * Months count from zero, so 11 gives the 12 in the expected names.
 */
const AT = new Date(2026, 11, 24, 15, 3, 9);
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a removed folder is not visited again
  // after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('saved moments\' file names', () => {
  // In the last row the seven characters after "b", the invisible U+202E among them, become seven
  // underscores, and .mp4 still follows the .exe.
  it.each([
    ['Борис', 'Момент Борис 2026-12-24 15-03-09.mp4'],
    ['../../.ssh/authorized_keys', 'Момент ssh authorized_keys 2026-12-24 15-03-09.mp4'],
    ['C:\\Windows\\system32', 'Момент C_ Windows system32 2026-12-24 15-03-09.mp4'],
    ['...', 'Момент момент 2026-12-24 15-03-09.mp4'],
    ['', 'Момент момент 2026-12-24 15-03-09.mp4'],
    ['con', 'Момент _con 2026-12-24 15-03-09.mp4'],
    ['a<b>:"|?*\u202e4pm.exe', 'Момент a_b_______4pm.exe 2026-12-24 15-03-09.mp4'],
  ])('a member named %j gives %j', (name, want) => {
    expect(clipFileName(name, AT)).toBe(want);
  });

  it('takes no more than 40 characters of a long name and never a non-text', () => {
    expect(clipFileName('я'.repeat(300), AT)).toBe(`Момент ${'я'.repeat(40)} 2026-12-24 15-03-09.mp4`);
    expect(clipFileName({ evil: true }, AT)).toBe('Момент момент 2026-12-24 15-03-09.mp4');
  });
});

describe('the desktop clips folder', () => {
  const setup = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tevra-clips-'));
    dirs.push(dir);
    const shown: string[][] = [];
    const clips = makeDesktopClips(join(dir, 'Тевра'), { reveal: (p) => void shown.push(['file', p]), openFolder: (p) => void shown.push(['folder', p]) }, () => {}, () => AT);
    return { dir, clips, shown };
  };

  it('writes into the folder under the safe name, never over an earlier file, and shows only its own files', async () => {
    const { dir, clips, shown } = setup();
    const a = await clips.saveClip(new Uint8Array([1, 2, 3]), '../Борис');
    // The same name at the same fixed time: the exclusive open fails with EEXIST, and the second
    // try appends " (2)".
    const b = await clips.saveClip(new Uint8Array([4]), '../Борис');
    expect(a.ok && b.ok).toBe(true);
    if (!a.ok || !b.ok) return;
    expect(readdirSync(join(dir, 'Тевра')).sort()).toEqual(['Момент Борис 2026-12-24 15-03-09 (2).mp4', 'Момент Борис 2026-12-24 15-03-09.mp4']);
    expect([...readFileSync(a.file)]).toEqual([1, 2, 3]);
    // Nothing but the clips folder appears beside it, so the "../" in the name did not climb out.
    expect(readdirSync(dir)).toEqual(['Тевра']);
    clips.showClip(a.file);
    // This path was not saved by this instance, so the folder is opened instead of the file.
    clips.showClip('/etc/passwd');
    // showClip returns nothing to wait on, and the folder opens only after an asynchronous mkdir.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(shown).toEqual([['file', a.file], ['folder', clips.folder]]);
  });

  it('refuses what is no video', async () => {
    const { clips } = setup();
    expect(await clips.saveClip(new Uint8Array(0), 'x')).toEqual({ ok: false, error: 'Не удалось сохранить момент', code: 'disk-failed' });
    // A string has a length too, so only the Uint8Array check turns it away.
    expect(await clips.saveClip('bytes' as unknown as Uint8Array, 'x')).toMatchObject({ ok: false });
  });

  it('knows what lies inside a folder', () => {
    expect(insideFolder('/a/b', '/a/b/c.mp4')).toBe(true);
    expect(insideFolder('/a/b', '/a/b')).toBe(false);
    expect(insideFolder('/a/b', '/a/b/../c.mp4')).toBe(false);
    // "/a/bc" begins with the text "/a/b", so a bare prefix comparison would wrongly accept it;
    // the relative path starts with "..".
    expect(insideFolder('/a/b', '/a/bc/d.mp4')).toBe(false);
  });
});
