// What a clip buffer keeps of its recorder's output: the header, the latest fragments (about the
// last 30 s), the bytes not yet forming a box and the fragment head waiting for its media data.
// Pure: the buffer feeds it bytes with the time they came; snapshots are built from it.
import { CLIP_SECONDS, KEYFRAME_MS } from './clip-constants';
import { headerWithDuration, moofStart, rebaseMoof, trackScales, walkTop } from './mp4';

export interface Fragment {
  /** Monotonic ms when the fragment was complete. */
  at: number;
  moof: Uint8Array;
  mdat: Uint8Array;
  /** Where the fragment starts in the recording's own time (seconds), when the header tells it. */
  media: number | null;
}

export interface ClipStore {
  header: Uint8Array[];
  fragments: Fragment[];
  tail: Uint8Array;
  pendingMoof: Uint8Array | null;
  /** Track timescales read from the header once it came. */
  scales: Map<number, number>;
}

export function freshStore(): ClipStore {
  return { header: [], fragments: [], tail: new Uint8Array(0), pendingMoof: null, scales: new Map() };
}

/** Forgets everything kept. */
export function clearStore(s: ClipStore): void {
  s.header = [];
  s.fragments = [];
  s.tail = new Uint8Array(0);
  s.pendingMoof = null;
  s.scales = new Map();
}

/** Drops the oldest fragments while the second oldest completed `CLIP_SECONDS` ago or earlier. */
export function trim(s: ClipStore, now: number): void {
  while (s.fragments.length >= 2 && now - s.fragments[1]!.at >= CLIP_SECONDS * 1000) s.fragments.shift();
}

/**
 * Takes one piece of recorder output. Answers false when the leftover grew past its limit: the
 * store is then empty and the recorder must start over, since what follows is not at a box start.
 */
export function consume(s: ClipStore, piece: Uint8Array, now: number): boolean {
  const walk = walkTop(s.tail, piece);
  for (const box of walk.boxes) {
    if (box.type === 'moof') {
      s.pendingMoof = box.bytes.slice();
    } else if (box.type === 'mdat') {
      if (!s.pendingMoof) continue;
      s.fragments.push({ at: now, moof: s.pendingMoof, mdat: box.bytes.slice(), media: moofStart(s.pendingMoof, s.scales) });
      s.pendingMoof = null;
      trim(s, now);
    } else if (box.type === 'ftyp' || box.type === 'moov') {
      s.header.push(box.bytes.slice());
      if (box.type === 'moov') s.scales = trackScales(box.bytes);
    }
  }
  if (walk.overflow) {
    clearStore(s);
    return false;
  }
  s.tail = walk.tail;
  return true;
}

/**
 * Length of the kept part in seconds: newest minus oldest fragment start plus one key-frame
 * interval (the newest fragment's own length). The starts are the recording's own times when
 * known: the recorder may hand over two fragments in one piece, and arrival times would then
 * count them as one.
 */
export function keptSeconds(s: ClipStore): number {
  const first = s.fragments[0];
  const last = s.fragments[s.fragments.length - 1];
  if (!first || !last) return 0;
  const span = first.media !== null && last.media !== null ? last.media - first.media : (last.at - first.at) / 1000;
  return Math.max(0, span) + KEYFRAME_MS / 1000;
}

/** Bytes the store holds (header, fragments, tail, pending head). */
export function heldBytes(s: ClipStore): number {
  let n = s.tail.length + (s.pendingMoof?.length ?? 0);
  for (const h of s.header) n += h.length;
  for (const f of s.fragments) n += f.moof.length + f.mdat.length;
  return n;
}

/** The kept part as one playable file, or null without a header or a fragment. */
export function snapshotOf(s: ClipStore): Uint8Array | null {
  if (s.header.length === 0 || s.fragments.length === 0) return null;
  const joined = new Uint8Array(s.header.reduce((n, h) => n + h.length, 0));
  let at = 0;
  for (const h of s.header) {
    joined.set(h, at);
    at += h.length;
  }
  const head = headerWithDuration(joined, keptSeconds(s));
  const zeros = new Map<number, bigint>();
  const moofs = s.fragments.map((f) => rebaseMoof(f.moof, zeros));
  let total = head.length;
  for (let i = 0; i < moofs.length; i++) total += moofs[i]!.length + s.fragments[i]!.mdat.length;
  const out = new Uint8Array(total);
  out.set(head, 0);
  at = head.length;
  for (let i = 0; i < moofs.length; i++) {
    out.set(moofs[i]!, at);
    at += moofs[i]!.length;
    const mdat = s.fragments[i]!.mdat;
    out.set(mdat, at);
    at += mdat.length;
  }
  return out;
}
