// The web host's saved moments: the MP4 goes to the browser's downloads under a safe name. There is
// no clips folder a page could open, so `showClip` offers the last saved file again.
import type { Result } from '../common/bridge';
import { clipFileName } from '../common/clip-names';
import { CLIP_SAVE_FAILED } from '../common/disk-texts';
import { download } from './downloads';

export const WEB_CLIP_TEXTS = {
  cannotSave: CLIP_SAVE_FAILED,
} as const;

const KEEP_SHOWN = 3;

export interface WebClips {
  saveClip(bytes: Uint8Array, name?: unknown): Promise<Result<{ file: string }>>;
  showClip(file: string): void;
}


export function webClips(now: () => Date = () => new Date()): WebClips {
  // Saved moments of this page, by the name they were saved under.
  const saved = new Map<string, Blob>();
  return {
    async saveClip(bytes, name) {
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) return { ok: false, error: WEB_CLIP_TEXTS.cannotSave, code: 'disk-failed' };
      try {
        const file = clipFileName(name, now());
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' });
        download(blob, file);
        saved.set(file, blob);
        // Only the latest few are held for showing again: each is up to tens of megabytes.
        for (const old of saved.keys()) if (saved.size > KEEP_SHOWN) saved.delete(old);
        return { ok: true, file };
      } catch {
        return { ok: false, error: WEB_CLIP_TEXTS.cannotSave, code: 'disk-failed' };
      }
    },
    showClip(file) {
      const blob = typeof file === 'string' ? saved.get(file) : undefined;
      if (blob) download(blob, file);
    },
  };
}
