// Reads a WebP picture far enough to trust it: the RIFF container chunk by chunk, the extended
// header against the picture inside, and the lossy frame's header decoded with the VP8 boolean
// decoder up to its partition layout, which must fit the bytes exactly. Pure code: no native
// decoder is needed to refuse a file that only starts like a WebP.
//
// Only lossy pictures are taken (plain, or extended with an alpha plane): that is what the app's
// encoder makes of an avatar. Lossless and animated files are refused; checking a lossless
// bitstream would mean decoding its entropy codes whole.

export type WebpInfo = { width: number; height: number; alpha: boolean };

const tag = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u24 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32 = (b: Uint8Array, at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

type Chunk = { id: string; data: Uint8Array };

/** The container's chunks, or null when a size does not add up. */
function chunks(b: Uint8Array): Chunk[] | null {
  if (b.length < 20 || tag(b, 0) !== 'RIFF' || tag(b, 8) !== 'WEBP') return null;
  const riffEnd = 8 + u32(b, 4);
  if (riffEnd !== b.length || riffEnd % 2 !== 0) return null;
  const out: Chunk[] = [];
  let at = 12;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) return null;
    const size = u32(b, at + 4);
    const end = at + 8 + size;
    if (end > riffEnd) return null;
    out.push({ id: tag(b, at), data: b.subarray(at + 8, end) });
    at = end + (size % 2);
  }
  return at === riffEnd ? out : null;
}

/** The VP8 boolean entropy decoder (RFC 6386, section 7). */
function boolDecoder(d: Uint8Array) {
  let value = ((d[0] ?? 0) << 8) | (d[1] ?? 0);
  let pos = 2;
  let range = 255;
  let bits = 0;
  let overrun = false;
  const bool = (prob: number): number => {
    const split = 1 + (((range - 1) * prob) >> 8);
    const big = split << 8;
    let bit: number;
    if (value >= big) {
      bit = 1;
      range -= split;
      value -= big;
    } else {
      bit = 0;
      range = split;
    }
    while (range < 128) {
      value <<= 1;
      range <<= 1;
      if (++bits === 8) {
        bits = 0;
        if (pos < d.length) value |= d[pos++]!;
        else overrun = true;
      }
    }
    return bit;
  };
  const literal = (n: number): number => {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | bool(128);
    return v;
  };
  /** An optional field: a flag, then the value's bits and, when signed, its sign. */
  const optional = (n: number, signed: boolean): void => {
    if (bool(128)) {
      literal(n);
      if (signed) bool(128);
    }
  };
  return { bool, literal, optional, overrun: () => overrun };
}

/** A lossy key frame: its size, when its header and partitions are whole. */
function vp8(d: Uint8Array): { width: number; height: number } | null {
  if (d.length < 10) return null;
  const frameTag = u24(d, 0);
  const keyFrame = (frameTag & 1) === 0;
  const version = (frameTag >> 1) & 7;
  const shown = (frameTag >> 4) & 1;
  const firstPart = frameTag >>> 5;
  if (!keyFrame || version > 3 || shown !== 1) return null;
  if (d[3] !== 0x9d || d[4] !== 0x01 || d[5] !== 0x2a) return null;
  const w = u16(d, 6);
  const h = u16(d, 8);
  // A scaling request would make the shown picture another size than the coded one.
  if (w >> 14 !== 0 || h >> 14 !== 0) return null;
  const width = w & 0x3fff;
  const height = h & 0x3fff;
  if (width === 0 || height === 0 || firstPart === 0 || 10 + firstPart > d.length) return null;

  const r = boolDecoder(d.subarray(10, 10 + firstPart));
  r.literal(2); // colour space and clamping
  if (r.bool(128)) {
    // segmentation
    const updateMap = r.bool(128);
    if (r.bool(128)) {
      r.bool(128);
      for (let i = 0; i < 4; i++) r.optional(7, true);
      for (let i = 0; i < 4; i++) r.optional(6, true);
    }
    if (updateMap) for (let i = 0; i < 3; i++) r.optional(8, false);
  }
  r.literal(1 + 6 + 3); // filter type, level, sharpness
  if (r.bool(128) && r.bool(128)) for (let i = 0; i < 8; i++) r.optional(6, true);
  const partitions = 1 << r.literal(2);
  r.literal(7); // the base quantizer
  for (let i = 0; i < 5; i++) r.optional(4, true);
  r.bool(128); // refresh entropy probabilities
  if (r.overrun()) return null;

  // The token partitions follow the first one: all sizes but the last are listed, the last takes
  // the rest, and none may run past the chunk.
  let at = 10 + firstPart;
  const sizesEnd = at + 3 * (partitions - 1);
  if (sizesEnd > d.length) return null;
  let total = 0;
  for (let i = 0; i < partitions - 1; i++) total += u24(d, at + 3 * i);
  at = sizesEnd;
  if (at + total >= d.length) return null;
  return { width, height };
}

/** The alpha plane's header: known compression, filter and pre-processing, no reserved bits. */
function alphOk(d: Uint8Array): boolean {
  if (d.length < 2) return false;
  const h = d[0]!;
  return h >> 6 === 0 && (h & 3) <= 1 && ((h >> 4) & 3) <= 1;
}

/** The picture's size when the bytes are a whole lossy WebP; null otherwise. */
export function readWebp(b: Uint8Array): WebpInfo | null {
  const list = chunks(b);
  if (!list || list.length === 0) return null;
  const first = list[0]!;
  if (first.id === 'VP8 ') {
    if (list.length !== 1) return null;
    const size = vp8(first.data);
    return size && { ...size, alpha: false };
  }
  if (first.id !== 'VP8X' || first.data.length !== 10) return null;
  const flags = first.data[0]!;
  const ANIMATION = 0x02;
  const ALPHA = 0x10;
  if (flags & ANIMATION) return null;
  const canvasW = 1 + u24(first.data, 4);
  const canvasH = 1 + u24(first.data, 7);
  const images = list.filter((c) => c.id === 'VP8 ' || c.id === 'VP8L' || c.id === 'ANMF' || c.id === 'ANIM');
  if (images.length !== 1 || images[0]!.id !== 'VP8 ') return null;
  const imageAt = list.indexOf(images[0]!);
  const alph = list.findIndex((c) => c.id === 'ALPH');
  if (alph !== -1 && (alph > imageAt || !alphOk(list[alph]!.data))) return null;
  const size = vp8(images[0]!.data);
  if (!size || size.width !== canvasW || size.height !== canvasH) return null;
  return { ...size, alpha: (flags & ALPHA) !== 0 && alph !== -1 };
}
