import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

// Just enough of the MP4 box structure to tell a video from a file that only starts like one: the
// top-level boxes must cover the file exactly, the first must be `ftyp`, and the `moov` box must
// hold a track whose handler is `vide`.

/** The largest `moov` read into memory; a recorder's is a few kilobytes. */
const MOOV_MAX = 4 * 1024 * 1024;

type Box = { type: string; start: number; body: number; end: number };

/** The boxes laid one after another in [from, to) of buf; null when they do not tile it exactly. */
function boxesIn(buf: Buffer, from: number, to: number): Box[] | null {
  const out: Box[] = [];
  let at = from;
  while (at < to) {
    if (to - at < 8) return null;
    let size = buf.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (to - at < 16) return null;
      const big = buf.readBigUInt64BE(at + 8);
      if (big > BigInt(to - at)) return null;
      size = Number(big);
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) return null;
    out.push({ type: buf.toString('latin1', at + 4, at + 8), start: at, body, end: at + size });
    at += size;
  }
  return out;
}

function hasVideoTrak(moov: Buffer, headLen: number): boolean {
  for (const trak of boxesIn(moov, headLen, moov.length)?.filter((b) => b.type === 'trak') ?? []) {
    for (const mdia of boxesIn(moov, trak.body, trak.end)?.filter((b) => b.type === 'mdia') ?? []) {
      for (const hdlr of boxesIn(moov, mdia.body, mdia.end)?.filter((b) => b.type === 'hdlr') ?? []) {
        // A full box: version and flags, pre_defined, then the handler type.
        if (hdlr.end - hdlr.body >= 12 && moov.toString('latin1', hdlr.body + 8, hdlr.body + 12) === 'vide') return true;
      }
    }
  }
  return false;
}

/** True when the file at path parses as an MP4 with a video track. */
export function isMp4Video(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(16);
    let at = 0;
    let first = true;
    let video = false;
    while (at < size) {
      const got = readSync(fd, head, 0, Math.min(16, size - at), at);
      if (got < 8) return false;
      let box = head.readUInt32BE(0);
      let headLen = 8;
      if (box === 1) {
        if (got < 16) return false;
        const big = head.readBigUInt64BE(8);
        if (big > BigInt(size - at)) return false;
        box = Number(big);
        headLen = 16;
      } else if (box === 0) box = size - at;
      if (box < headLen || at + box > size) return false;
      const type = head.toString('latin1', 4, 8);
      if (first && type !== 'ftyp') return false;
      first = false;
      if (type === 'moov') {
        if (box > MOOV_MAX) return false;
        const moov = Buffer.alloc(box);
        if (readSync(fd, moov, 0, box, at) !== box) return false;
        video = hasVideoTrak(moov, headLen);
      }
      at += box;
    }
    return video;
  } finally {
    closeSync(fd);
  }
}
