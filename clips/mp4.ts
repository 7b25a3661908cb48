// Fragmented MP4 at the box level: cutting a recorder's output into top-level boxes, writing a
// length into a copy of the header, and shifting a fragment's decode times to start at zero.
// Nothing here re-encodes: only the header and the small `moof` boxes are copied and patched.

/** A box inside some bytes: where it starts, its whole size, and where its content starts. */
export interface BoxAt {
  type: string;
  start: number;
  size: number;
  /** Bytes of the size and type fields (8, or 16 with the 64-bit size). */
  head: number;
}

export interface TopBox {
  type: string;
  bytes: Uint8Array;
}

/** Leftover bytes past this mean the output is not boxes we can follow: the buffer starts over. */
export const TAIL_MAX = 64 * 1024 * 1024;

const typeAt = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

const view = (b: Uint8Array): DataView => new DataView(b.buffer, b.byteOffset, b.byteLength);

/**
 * The box starting at `at`, read up to `end`. Size 1 takes the 64-bit size after the type; size 0
 * runs to `end` when `end` is final, else the box is not complete yet. Answers 'wait' when more
 * bytes are needed, 'bad' when the size cannot be a box.
 */
export function boxAt(b: Uint8Array, at: number, end: number, endIsFinal: boolean): BoxAt | 'wait' | 'bad' {
  if (end - at < 8) return 'wait';
  const dv = view(b);
  const small = dv.getUint32(at);
  const type = typeAt(b, at + 4);
  if (small === 1) {
    if (end - at < 16) return 'wait';
    const large = dv.getBigUint64(at + 8);
    if (large < 16n || large > BigInt(Number.MAX_SAFE_INTEGER)) return 'bad';
    const size = Number(large);
    return at + size <= end ? { type, start: at, size, head: 16 } : 'wait';
  }
  if (small === 0) return endIsFinal ? { type, start: at, size: end - at, head: 8 } : 'wait';
  if (small < 8) return 'bad';
  return at + small <= end ? { type, start: at, size: small, head: 8 } : 'wait';
}

/** The children of a box (or of a whole finite buffer when `from` is 0): a bad or overlong child ends the walk. */
export function childBoxes(b: Uint8Array, from: number, end: number): BoxAt[] {
  const out: BoxAt[] = [];
  let at = from;
  while (at < end) {
    const box = boxAt(b, at, end, true);
    if (typeof box === 'string') break;
    out.push(box);
    at += box.size;
  }
  return out;
}

export interface WalkResult {
  boxes: TopBox[];
  tail: Uint8Array;
  /** The leftover passed `TAIL_MAX`: what came is dropped. */
  overflow: boolean;
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The top-level walk over a stream: the tail joined with a new piece, cut into whole boxes. */
export function walkTop(tail: Uint8Array, piece: Uint8Array): WalkResult {
  const all = join(tail, piece);
  const boxes: TopBox[] = [];
  let at = 0;
  for (;;) {
    const box = boxAt(all, at, all.length, false);
    if (typeof box === 'string') break;
    boxes.push({ type: box.type, bytes: all.subarray(at, at + box.size) });
    at += box.size;
  }
  const rest = all.subarray(at);
  if (rest.length > TAIL_MAX) return { boxes, tail: new Uint8Array(0), overflow: true };
  // The tail is copied so a kept box never pins a whole joined buffer.
  return { boxes, tail: rest.slice(), overflow: false };
}

const clamp32 = (n: number): number => Math.max(0, Math.min(0xffffffff, n));

function writeTime(dv: DataView, at: number, wide: boolean, value: number): void {
  if (wide) dv.setBigUint64(at, BigInt(Math.max(0, Math.round(value))));
  else dv.setUint32(at, clamp32(Math.round(value)));
}

/** Full-box offsets (from the box start) of timescale and duration for `mvhd` and `mdhd`. */
function headerTimes(dv: DataView, box: BoxAt): { scale: number; durAt: number; wide: boolean } | null {
  const v1 = dv.getUint8(box.start + box.head) === 1;
  const base = box.start + box.head - 8;
  const scaleAt = base + (v1 ? 28 : 20);
  const durAt = base + (v1 ? 32 : 24);
  if (durAt + (v1 ? 8 : 4) > box.start + box.size) return null;
  return { scale: dv.getUint32(scaleAt), durAt, wide: v1 };
}

/** Adds to a box's size field, whichever form it uses. */
function growBox(dv: DataView, box: BoxAt, by: number): void {
  if (box.head === 16) dv.setBigUint64(box.start + 8, BigInt(box.size + by));
  else dv.setUint32(box.start, box.size + by);
}

/**
 * A copy of the header (`ftyp`, `moov`) stating `seconds` as the length in `mvhd`, each `tkhd` and
 * `mdhd`, and in a `mehd` box put first into `mvex` (`moov` and `mvex` grow by its 16 bytes).
 */
export function headerWithDuration(header: Uint8Array, seconds: number): Uint8Array {
  const out = header.slice();
  const dv = view(out);
  let movieScale = 1000;
  let mvex: BoxAt | null = null;
  let moov: BoxAt | null = null;
  for (const top of childBoxes(out, 0, out.length)) {
    if (top.type !== 'moov') continue;
    moov = top;
    for (const child of childBoxes(out, top.start + top.head, top.start + top.size)) {
      if (child.type === 'mvhd') {
        const t = headerTimes(dv, child);
        if (t) {
          movieScale = t.scale;
          writeTime(dv, t.durAt, t.wide, seconds * t.scale);
        }
      } else if (child.type === 'trak') {
        for (const part of childBoxes(out, child.start + child.head, child.start + child.size)) {
          if (part.type === 'tkhd') {
            const v1 = dv.getUint8(part.start + part.head) === 1;
            const at = part.start + part.head - 8 + (v1 ? 36 : 28);
            if (at + (v1 ? 8 : 4) <= part.start + part.size) writeTime(dv, at, v1, seconds * movieScale);
          } else if (part.type === 'mdia') {
            for (const m of childBoxes(out, part.start + part.head, part.start + part.size)) {
              if (m.type !== 'mdhd') continue;
              const t = headerTimes(dv, m);
              if (t) writeTime(dv, t.durAt, t.wide, seconds * t.scale);
            }
          }
        }
      } else if (child.type === 'mvex' && !mvex) {
        mvex = child;
      }
    }
    break;
  }
  if (!moov || !mvex) return out;
  growBox(dv, moov, 16);
  growBox(dv, mvex, 16);
  const mehd = new Uint8Array(16);
  const mv = view(mehd);
  mv.setUint32(0, 16);
  mehd.set([0x6d, 0x65, 0x68, 0x64], 4); // "mehd"
  mv.setUint32(8, 0); // version 0, flags 0
  mv.setUint32(12, clamp32(Math.round(seconds * movieScale)));
  const at = mvex.start + mvex.head;
  const grown = new Uint8Array(out.length + 16);
  grown.set(out.subarray(0, at), 0);
  grown.set(mehd, at);
  grown.set(out.subarray(at), at + 16);
  return grown;
}

/**
 * A copy of a `moof` whose base decode times are rebased per track: the first time seen for a
 * track (in `zeros`, shared by one snapshot's fragments) becomes zero. A `tfdt` before any `tfhd`
 * of its `traf` is left as it is.
 */
export function rebaseMoof(moof: Uint8Array, zeros: Map<number, bigint>): Uint8Array {
  const out = moof.slice();
  const dv = view(out);
  const top = boxAt(out, 0, out.length, true);
  if (typeof top === 'string') return out;
  for (const traf of childBoxes(out, top.head, top.size)) {
    if (traf.type !== 'traf') continue;
    let track: number | null = null;
    for (const part of childBoxes(out, traf.start + traf.head, traf.start + traf.size)) {
      const body = part.start + part.head;
      if (part.type === 'tfhd' && body + 8 <= part.start + part.size) {
        track = dv.getUint32(body + 4);
      } else if (part.type === 'tfdt' && track !== null) {
        const wide = dv.getUint8(body) === 1;
        const at = body + 4;
        if (at + (wide ? 8 : 4) > part.start + part.size) continue;
        const time = wide ? dv.getBigUint64(at) : BigInt(dv.getUint32(at));
        let zero = zeros.get(track);
        if (zero === undefined) {
          zero = time;
          zeros.set(track, zero);
        }
        const shifted = time > zero ? time - zero : 0n;
        if (wide) dv.setBigUint64(at, shifted);
        else dv.setUint32(at, Number(shifted));
      }
    }
  }
  return out;
}

/** Each track's media timescale, by track id, from the header's `tkhd` and `mdhd` boxes. */
export function trackScales(header: Uint8Array): Map<number, number> {
  const out = new Map<number, number>();
  const dv = view(header);
  for (const top of childBoxes(header, 0, header.length)) {
    if (top.type !== 'moov') continue;
    for (const trak of childBoxes(header, top.start + top.head, top.start + top.size)) {
      if (trak.type !== 'trak') continue;
      let id: number | null = null;
      let scale: number | null = null;
      for (const part of childBoxes(header, trak.start + trak.head, trak.start + trak.size)) {
        if (part.type === 'tkhd') {
          const v1 = dv.getUint8(part.start + part.head) === 1;
          const at = part.start + part.head + (v1 ? 20 : 12);
          if (at + 4 <= part.start + part.size) id = dv.getUint32(at);
        } else if (part.type === 'mdia') {
          const mdhd = childBoxes(header, part.start + part.head, part.start + part.size).find((m) => m.type === 'mdhd');
          const t = mdhd ? headerTimes(dv, mdhd) : null;
          if (t && t.scale > 0) scale = t.scale;
        }
      }
      if (id !== null && scale !== null) out.set(id, scale);
    }
  }
  return out;
}

/** The first track's base decode time in a `moof`, in seconds, when its timescale is known. */
export function moofStart(moof: Uint8Array, scales: Map<number, number>): number | null {
  const dv = view(moof);
  const top = boxAt(moof, 0, moof.length, true);
  if (typeof top === 'string') return null;
  for (const traf of childBoxes(moof, top.head, top.size)) {
    if (traf.type !== 'traf') continue;
    let track: number | null = null;
    for (const part of childBoxes(moof, traf.start + traf.head, traf.start + traf.size)) {
      const body = part.start + part.head;
      if (part.type === 'tfhd' && body + 8 <= part.start + part.size) track = dv.getUint32(body + 4);
      else if (part.type === 'tfdt' && track !== null) {
        const scale = scales.get(track);
        const wide = dv.getUint8(body) === 1;
        if (!scale || body + 4 + (wide ? 8 : 4) > part.start + part.size) return null;
        const time = wide ? dv.getBigUint64(body + 4) : BigInt(dv.getUint32(body + 4));
        return Number(time) / scale;
      }
    }
    return null;
  }
  return null;
}
