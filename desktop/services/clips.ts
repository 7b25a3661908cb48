// Saved moments on the desktop: MP4 files written into the clips folder under names made from the
// shown member's name (display text only) and the time; a file is shown in its folder, or the
// folder is opened. A name never leads outside the folder, and a file is never overwritten.
import { mkdir, open } from 'node:fs/promises';
import { join, relative, resolve, isAbsolute } from 'node:path';
import type { Result } from '../../common/bridge';
import { clipFileName } from '../../common/clip-names';
import { CLIP_SAVE_FAILED } from '../../common/disk-texts';
import type { Reveal } from './files';

export const CLIP_TEXTS = {
  cannotSave: CLIP_SAVE_FAILED,
} as const;

/** Opens a folder in the system's file manager (Electron's `shell.openPath`). */
export type OpenFolder = (path: string) => void;

export interface DesktopClips {
  readonly folder: string;
  saveClip(bytes: Uint8Array, name?: unknown): Promise<Result<{ file: string }>>;
  showClip(file: string): void;
}

/** True when `path` lies inside `folder` (not the folder itself). */
export function insideFolder(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The next free name: "x.mp4", then "x (2).mp4" and so on. */
const numbered = (name: string, n: number): string => (n === 1 ? name : name.replace(/\.mp4$/, ` (${n}).mp4`));

export function makeDesktopClips(
  folder: string,
  shell: { reveal: Reveal | null; openFolder: OpenFolder | null },
  log: (...a: unknown[]) => void,
  now: () => Date = () => new Date(),
): DesktopClips {
  const root = resolve(folder);
  const saved = new Set<string>();
  return {
    folder: root,
    async saveClip(bytes, name) {
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) return { ok: false, error: CLIP_TEXTS.cannotSave, code: 'disk-failed' };
      try {
        await mkdir(root, { recursive: true });
        const base = clipFileName(name, now());
        for (let n = 1; n < 100; n++) {
          const path = join(root, numbered(base, n));
          if (!insideFolder(root, path)) return { ok: false, error: CLIP_TEXTS.cannotSave, code: 'disk-failed' };
          let fd;
          try {
            fd = await open(path, 'wx');
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
            throw e;
          }
          try {
            await fd.writeFile(bytes);
          } finally {
            await fd.close();
          }
          saved.add(path);
          return { ok: true, file: path };
        }
        return { ok: false, error: CLIP_TEXTS.cannotSave, code: 'disk-failed' };
      } catch (e) {
        log('clips:', e);
        return { ok: false, error: CLIP_TEXTS.cannotSave, code: 'disk-failed' };
      }
    },
    showClip(file) {
      try {
        if (typeof file === 'string' && saved.has(file) && insideFolder(root, file)) shell.reveal?.(file);
        else void mkdir(root, { recursive: true }).then(() => shell.openFolder?.(root), (e: unknown) => log('clips:', e));
      } catch (e) {
        log('clips:', e);
      }
    },
  };
}
