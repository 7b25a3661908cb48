// The file name a saved moment gets: the shown member's name (a peer's text, display only, made
// safe) and the local time it was saved, so names sort by time and never collide within a second.
import { FALLBACK_NAME, safeFileName } from './file-names';

export const CLIP_NAME_FALLBACK = 'момент';
/** Longest part taken from a member's name. */
const NAME_PART_MAX = 40;

const two = (n: number): string => String(n).padStart(2, '0');

/** "Момент {name} 2026-12-24 15-33-02.mp4"; `name` never shapes a path. */
export function clipFileName(name: unknown, at: Date): string {
  const raw = typeof name === 'string' ? name : '';
  // Separators and reserved characters go first, so what is left is one plain name.
  let part = safeFileName(raw.replace(/[\\/]+/g, ' ')).replace(/\s+/g, ' ').trim();
  if (part === FALLBACK_NAME) part = CLIP_NAME_FALLBACK;
  part = Array.from(part).slice(0, NAME_PART_MAX).join('').replace(/[\s.]+$/, '') || CLIP_NAME_FALLBACK;
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return safeFileName(`Момент ${part} ${stamp}.mp4`);
}
