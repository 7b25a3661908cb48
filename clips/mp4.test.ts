/*
 * Checks the MP4 handling on boxes assembled byte by byte, so each expected size and offset can be
 * worked out by hand. The small builders nest: number writers feed `box`, which feeds the header
 * and fragment builders, and their output goes through `walkTop`, `consume`, `headerWithDuration`
 * or `rebaseMoof`. Results are read back with `find` and `tfdtTimes`, which rely on `childBoxes`
 * from the module under test, so a fault there can show up in many tests. The last group covers
 * picture placement and the choice of recorder type.
 */
import { describe, expect, it } from 'vitest';
import { boxAt, childBoxes, headerWithDuration, rebaseMoof, TAIL_MAX, walkTop } from './mp4';
import { consume, freshStore, keptSeconds, snapshotOf } from './clip-store';
import { clipMime, letterbox } from './clip-constants';

// ---- made-up boxes
const u32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Split in two because `u32` works on plain numbers: 10,000,000,000 becomes a high word of 2 and a
 * low word of 1,410,065,408.
 */
const u64 = (n: bigint): number[] => [...u32(Number(n >> 32n)), ...u32(Number(n & 0xffffffffn))];
const ascii = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
/**
 * The size field counts its own 8-byte head, so three bytes of content make a box of 11.
 */
const box = (type: string, ...body: number[][]): number[] => {
  const content = body.flat();
  return [...u32(8 + content.length), ...ascii(type), ...content];
};
/**
 * A size field of 1 says that the real size follows the type as 64 bits. The head is then 16
 * bytes, so 5 bytes of content make a box of 21.
 */
const bigBox = (type: string, ...body: number[][]): number[] => {
  const content = body.flat();
  return [...u32(1), ...ascii(type), ...u64(BigInt(16 + content.length)), ...content];
};
/**
 * One version byte and three zero flag bytes, which is why fields in these boxes begin 12 bytes
 * after the box start.
 */
const full = (version: number, rest: number[]): number[] => [version, 0, 0, 0, ...rest];
const zeros = (n: number): number[] => new Array<number>(n).fill(0);
const bytes = (...parts: number[][]): Uint8Array => new Uint8Array(parts.flat());

/** mvhd/mdhd: created, modified, timescale, duration (32-bit in version 0, 64-bit in version 1). */
const timesBox = (type: string, version: number, scale: number, dur = 77): number[] =>
  version === 1
    ? box(type, full(1, [...u64(1n), ...u64(2n), ...u32(scale), ...u64(BigInt(dur)), ...zeros(8)]))
    : box(type, full(0, [...u32(1), ...u32(2), ...u32(scale), ...u32(dur), ...zeros(8)]));
/** tkhd: created, modified, track id, reserved, duration. */
const tkhd = (version: number, track = 1, dur = 77): number[] =>
  version === 1
    ? box('tkhd', full(1, [...u64(1n), ...u64(2n), ...u32(track), ...u32(0), ...u64(BigInt(dur)), ...zeros(8)]))
    : box('tkhd', full(0, [...u32(1), ...u32(2), ...u32(track), ...u32(0), ...u32(dur), ...zeros(8)]));
/**
 * Three timescales differ on purpose: 1000 for the movie, 90000 for track 1 and 48000 for track 2.
 * A duration written in the wrong scale therefore gives a visibly wrong number.
 */
const moovOf = (version: number, withMvex: boolean, big = false): number[] => {
  const parts = [
    timesBox('mvhd', version, 1000),
    box('trak', tkhd(version), box('mdia', timesBox('mdhd', version, 90000))),
    box('trak', tkhd(version, 2), box('mdia', timesBox('mdhd', version, 48000))),
    ...(withMvex ? [box('mvex', box('trex', zeros(24)))] : []),
  ];
  return big ? bigBox('moov', ...parts) : box('moov', ...parts);
};
const ftyp = box('ftyp', ascii('isom'), zeros(4));
const tfhd = (track: number): number[] => box('tfhd', full(0, u32(track)));
const tfdt = (version: number, t: bigint): number[] => box('tfdt', full(version, version === 1 ? u64(t) : u32(Number(t))));
const moof = (seq: number, trafs: number[][]): number[] => box('moof', box('mfhd', full(0, u32(seq))), ...trafs);

/**
 * Passes the offset and length because the array may be a view into a larger buffer; without them,
 * reads would start at that buffer's beginning.
 */
const dv = (b: Uint8Array): DataView => new DataView(b.buffer, b.byteOffset, b.byteLength);
/** Finds a box by its path of types from the top of the file. */
function find(b: Uint8Array, path: string[]): { start: number; size: number; head: number }[] {
  let level = childBoxes(b, 0, b.length);
  for (let i = 0; i < path.length; i++) {
    const hits = level.filter((x) => x.type === path[i]);
    // The last step returns every match, while earlier steps go down into the first match only. So
    // `moov`, `trak` gives both tracks.
    if (i === path.length - 1) return hits;
    const parent = hits[0];
    if (!parent) return [];
    // Uses the parent's own head length, so the children of a box with a 16-byte head are found
    // too.
    level = childBoxes(b, parent.start + parent.head, parent.start + parent.size);
  }
  return [];
}
/**
 * Lists track and decode time for each `tfdt`. The array must begin with a `moof` that has an
 * 8-byte head.
 */
function tfdtTimes(m: Uint8Array): [number, bigint][] {
  const out: [number, bigint][] = [];
  const top = childBoxes(m, 0, m.length)[0]!;
  for (const traf of childBoxes(m, 8, top.size).filter((x) => x.type === 'traf')) {
    // Stays -1 until a `tfhd` names the track, so a `tfdt` placed before it is reported under -1.
    let track = -1;
    for (const p of childBoxes(m, traf.start + 8, traf.start + traf.size)) {
      if (p.type === 'tfhd') track = dv(m).getUint32(p.start + 12);
      if (p.type === 'tfdt') out.push([track, m[p.start + 8] === 1 ? dv(m).getBigUint64(p.start + 12) : BigInt(dv(m).getUint32(p.start + 12))]);
    }
  }
  return out;
}

describe('the top-level box walk', () => {
  const stream = bytes(ftyp, moovOf(0, true), bigBox('free', zeros(5)), moof(1, []), box('mdat', [1, 2, 3]));
  const types = ['ftyp', 'moov', 'free', 'moof', 'mdat'];

  it('gives the same boxes however the stream is cut into two or three pieces', () => {
    // The first cut moves 3 bytes at a time. The second falls on the first, 7 bytes later or at
    // the end, so empty pieces and cuts inside a box head both occur.
    for (let a = 0; a <= stream.length; a += 3) {
      for (const b of [a, Math.min(stream.length, a + 7), stream.length]) {
        let tail: Uint8Array = new Uint8Array(0);
        const seen: string[] = [];
        for (const piece of [stream.subarray(0, a), stream.subarray(a, b), stream.subarray(b)]) {
          const w = walkTop(tail, piece);
          seen.push(...w.boxes.map((x) => x.type));
          // The leftover must go into the next call, or a box split between two pieces would be
          // lost.
          tail = w.tail;
        }
        expect(seen).toEqual(types);
        expect(tail.length).toBe(0);
      }
    }
  });

  it('reads the 64-bit size, waits on a box that runs to the end, and stops at a size below 8', () => {
    const big = bytes(bigBox('mdat', zeros(20)));
    expect(boxAt(big, 0, big.length, false)).toEqual({ type: 'mdat', start: 0, size: 36, head: 16 });
    // A size of 0 means the box runs to the end of the data. While more may come its length is
    // unknown; once the last argument says this is the end, it is 8 + 3 = 11.
    const open = bytes([...u32(0), ...ascii('mdat'), 1, 2, 3]);
    expect(boxAt(open, 0, open.length, false)).toBe('wait');
    expect(boxAt(open, 0, open.length, true)).toEqual({ type: 'mdat', start: 0, size: 11, head: 8 });
    // A size of 4 is smaller than the head itself, so there is no way to tell where the next box
    // starts. The valid `mdat` behind it is not reported, and all bytes stay in the leftover.
    const bad = bytes([...u32(4), ...ascii('moof')], box('mdat', [1]));
    const w = walkTop(new Uint8Array(0), bad);
    expect(w.boxes).toEqual([]);
    expect(w.tail.length).toBe(bad.length);
  });

  it('starts over when the leftover passes 64 MB, instead of growing for ever', () => {
    const s = freshStore();
    expect(consume(s, bytes(ftyp, moovOf(0, true)), 0)).toBe(true);
    // Claims almost 4 GB but brings only its 8-byte head, so the store keeps waiting for the rest.
    const claim = bytes([...u32(0xffffff00), ...ascii('mdat')]);
    expect(consume(s, claim, 1)).toBe(true);
    // With the 8 bytes already held, this piece takes the leftover just past the limit.
    expect(consume(s, new Uint8Array(TAIL_MAX), 2)).toBe(false);
    expect(s.tail.length).toBe(0);
    expect(s.header).toEqual([]);
  });
});

describe('what the store keeps', () => {
  // Video at 90 kHz: fragment `seq` starts `seq` seconds into the recording.
  const frag = (seq: number): Uint8Array => bytes(moof(seq, [box('traf', tfhd(1), tfdt(0, BigInt(seq * 90_000)))]), box('mdat', [seq]));

  it('pairs each fragment head with the media data after it, ignores strays, and keeps the header', () => {
    const s = freshStore();
    // The `mdat` at the end has no fragment head before it, so it is dropped.
    consume(s, bytes(ftyp, moovOf(0, true), box('mdat', [9])), 0);
    expect(s.fragments).toEqual([]);
    consume(s, frag(1), 1000);
    consume(s, bytes(box('free', [])), 1500);
    // Byte 8 is the first after the box head, where `frag` puts its sequence number.
    expect(s.fragments.map((f) => [f.at, f.mdat[8]])).toEqual([[1000, 1]]);
    expect(s.header.map((h) => String.fromCharCode(...h.subarray(4, 8)))).toEqual(['ftyp', 'moov']);
  });

  it('trims to the newest fragment completed at least 30 s before the latest, and counts seconds from the kept ones', () => {
    const s = freshStore();
    expect(keptSeconds(s)).toBe(0);
    consume(s, bytes(ftyp, moovOf(0, true)), 0);
    for (let i = 0; i <= 45; i++) consume(s, frag(i), i * 1000);
    // At 45 s the fragment from 15 s is exactly 30 s old, so the one before it goes. The one from
    // 16 s is only 29 s old, so 15 s stays as the oldest.
    expect(s.fragments[0]!.at).toBe(15_000);
    // 45 − 15 = 30 s between the starts, plus 2 s for the newest fragment's own length.
    expect(keptSeconds(s)).toBe(32);
    // This store never gets a header, so no timescales are known and the length comes from arrival
    // times.
    const one = freshStore();
    consume(one, frag(1), 500);
    consume(one, frag(2), 60_500);
    // The second oldest is the newest: nothing older than it can go yet.
    expect(one.fragments.map((f) => f.at)).toEqual([500, 60_500]);
    // Now the second oldest is 30 s old, so the oldest can go. The span is 90.5 − 60.5 = 30 s,
    // plus 2.
    consume(one, frag(3), 90_500);
    expect(one.fragments.map((f) => f.at)).toEqual([60_500, 90_500]);
    expect(keptSeconds(one)).toBe(32);
  });

  it('counts fragments handed over together by their own times, not by when they came', () => {
    const s = freshStore();
    consume(s, bytes(ftyp, moovOf(1, true)), 0);
    // Both fragments get the arrival time 4000. Arrival times would give 1 + 2 = 3 s, while the
    // recording's own times give 4 + 2 = 6.
    consume(s, bytes([...frag(0), ...frag(2)]), 4000);
    consume(s, frag(4), 5000);
    expect(s.fragments.map((f) => [f.at, f.media])).toEqual([[4000, 0], [4000, 2], [5000, 4]]);
    expect(keptSeconds(s)).toBe(6);
  });

  it('has no snapshot without a header or without a fragment', () => {
    const s = freshStore();
    consume(s, frag(1), 0);
    expect(snapshotOf(s)).toBeNull();
    const t = freshStore();
    consume(t, bytes(ftyp, moovOf(0, true)), 0);
    expect(snapshotOf(t)).toBeNull();
  });

  it('snapshots leave the kept fragments untouched', () => {
    const s = freshStore();
    consume(s, bytes(ftyp, moovOf(0, true)), 0);
    consume(s, frag(5), 1000);
    // A copy is needed: a plain reference would change along with the fragment and the comparison
    // could not fail.
    const before = s.fragments[0]!.moof.slice();
    const snap = snapshotOf(s)!;
    expect(s.fragments[0]!.moof).toEqual(before);
    // Cuts the file at its first `moof`, because `tfdtTimes` reads from byte 0. The fragment began
    // at 5 s and now begins at 0.
    expect(tfdtTimes(snap.subarray(find(snap, ['moof'])[0]!.start))).toEqual([[1, 0n]]);
  });
});

describe('the header with its length', () => {
  it.each([0, 1])('writes durations at the version %i offsets of mvhd, tkhd and mdhd', (version) => {
    const out = headerWithDuration(bytes(ftyp, moovOf(version, false)), 32.5);
    const d = dv(out);
    const mvhd = find(out, ['moov', 'mvhd'])[0]!;
    const tk = find(out, ['moov', 'trak']);
    expect(tk).toHaveLength(2);
    if (version === 1) {
      // Version 1 has 64-bit created and modified times, so the duration sits at 8 + 4 + 8 + 8 + 4
      // = 32; in version 0 it sits at 24.
      expect(d.getBigUint64(mvhd.start + 32)).toBe(32500n);
    } else {
      expect(d.getUint32(mvhd.start + 24)).toBe(32500);
    }
    const trakHeads = childBoxes(out, tk[0]!.start + 8, tk[0]!.start + tk[0]!.size);
    const tkhdBox = trakHeads.find((x) => x.type === 'tkhd')!;
    const mdia = trakHeads.find((x) => x.type === 'mdia')!;
    const mdhd = childBoxes(out, mdia.start + 8, mdia.start + mdia.size).find((x) => x.type === 'mdhd')!;
    if (version === 1) {
      // `tkhd` has the track id and a reserved word before the duration, hence 36 here and 28 in
      // version 0. It counts in the movie's scale, 32.5 × 1000, while `mdhd` uses the track's own
      // 90000.
      expect(d.getBigUint64(tkhdBox.start + 36)).toBe(32500n);
      expect(d.getBigUint64(mdhd.start + 32)).toBe(BigInt(32.5 * 90000));
    } else {
      expect(d.getUint32(tkhdBox.start + 28)).toBe(32500);
      expect(d.getUint32(mdhd.start + 24)).toBe(32.5 * 90000);
    }
    // Without mvex nothing is inserted.
    expect(out.length).toBe(ftyp.length + moovOf(version, false).length);
  });

  it.each([false, true])('puts mehd first into mvex and grows moov and mvex by 16 (64-bit moov size: %s)', (big) => {
    const src = bytes(ftyp, moovOf(0, true, big));
    const out = headerWithDuration(src, 31);
    // The inserted `mehd` takes 8 bytes of head, 4 of version and flags and 4 of duration.
    expect(out.length).toBe(src.length + 16);
    const moov = find(out, ['moov'])[0]!;
    const srcMoov = find(src, ['moov'])[0]!;
    expect(moov.size).toBe(srcMoov.size + 16);
    // The size field keeps its width, so a 64-bit `moov` is still one after it has grown.
    expect(moov.head).toBe(big ? 16 : 8);
    const mvex = find(out, ['moov', 'mvex'])[0]!;
    const kids = childBoxes(out, mvex.start + 8, mvex.start + mvex.size);
    expect(kids.map((k) => [k.type, k.size])).toEqual([['mehd', 16], ['trex', 32]]);
    expect(dv(out).getUint32(kids[0]!.start + 12)).toBe(31000);
    expect(out[kids[0]!.start + 8]).toBe(0);
  });
});

describe('rebasing fragments', () => {
  it('shifts decode times per track to the first seen, in 32 and 64 bits', () => {
    // Shared by both calls: the first fragment sets each track's zero and the second is measured
    // from it. A new map per call would put both at 0.
    const zerosMap = new Map<number, bigint>();
    // Track 2 starts above what 32 bits can hold, so its time has to be handled as 64 bits.
    const a = bytes(moof(1, [box('traf', tfhd(1), tfdt(0, 90_000n)), box('traf', tfhd(2), tfdt(1, 10_000_000_000n))]));
    const b = bytes(moof(2, [box('traf', tfhd(1), tfdt(0, 180_000n)), box('traf', tfhd(2), tfdt(1, 10_000_048_000n))]));
    expect(tfdtTimes(rebaseMoof(a, zerosMap))).toEqual([[1, 0n], [2, 0n]]);
    expect(tfdtTimes(rebaseMoof(b, zerosMap))).toEqual([[1, 90_000n], [2, 48_000n]]);
    // The input is unchanged, so `rebaseMoof` works on a copy.
    expect(tfdtTimes(a)).toEqual([[1, 90_000n], [2, 10_000_000_000n]]);
  });

  it('leaves a tfdt that comes before its traf has a tfhd', () => {
    // The first `tfdt` comes before any track is known and keeps 5000. The second follows the
    // `tfhd` of track 3 and, as the first time seen there, becomes 0.
    const m = bytes(moof(1, [box('traf', tfdt(0, 5000n), tfhd(3), tfdt(0, 7000n))]));
    expect(tfdtTimes(rebaseMoof(m, new Map()))).toEqual([[-1, 5000n], [3, 0n]]);
  });
});

describe('the picture and the format', () => {
  it.each([
    [600, 900, { x: 600, y: 0, w: 720, h: 1080 }],
    [1920, 1080, { x: 0, y: 0, w: 1920, h: 1080 }],
    [3840, 1080, { x: 0, y: 270, w: 1920, h: 540 }],
    [640, 360, { x: 0, y: 0, w: 1920, h: 1080 }],
  ])('places %i × %i on the 1920 × 1080 canvas', (w, h, want) => {
    // For 600 × 900 the height limits the scale: the smaller of 3.2 and 1.2 gives 720 × 1080, with
    // (1920 − 720) / 2 = 600 on each side.
    expect(letterbox(w, h)).toEqual(want);
  });

  it('asks for H.264 first, then VP9, and is off with neither', () => {
    expect(clipMime(() => true)).toBe('video/mp4;codecs=avc1.640028,mp4a.40.2');
    expect(clipMime((t) => t === 'video/mp4;codecs=vp9,opus')).toBe('video/mp4;codecs=vp9,opus');
    expect(clipMime(() => false)).toBeNull();
    // Null stands for a platform that offers no way to ask about types, which counts as
    // unsupported.
    expect(clipMime(null)).toBeNull();
  });
});
