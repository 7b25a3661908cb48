// The application icon painted from the product mark (common/mark-shape): the drop with its fire
// gradient, the tail and the three voice bars, in the mark's tight framing, on a transparent
// square, smoothed by sampling each pixel on a grid. Written as a PNG for the packager.

import { deflateSync, crc32 } from 'node:zlib';
import { BAR_FILL, BAR_RECTS, BAR_WIDTH, CX, CY, EMBER, FIRE_LINE, GOLD, R, TAIL, TIGHT_BOX } from '../../common/mark-shape';

type Rgb = readonly [number, number, number];
const rgb = (hex: string): Rgb => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];

function inTriangle(x: number, y: number, t: readonly (readonly [number, number])[]): boolean {
  const [[ax, ay], [bx, by], [cx, cy]] = t as [[number, number], [number, number], [number, number]];
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** A bar: a rectangle with round ends, as a capsule around its middle line. */
function inBar(x: number, y: number, [bx, by, h]: readonly [number, number, number]): boolean {
  const r = BAR_WIDTH / 2;
  const mx = bx + r;
  const top = by + r;
  const bottom = by + h - r;
  const ny = Math.max(top, Math.min(bottom, y));
  return Math.hypot(x - mx, y - ny) <= r;
}

/** The mark's colour at a point of the drawing, or null where it is transparent. */
export function markColour(x: number, y: number): Rgb | null {
  for (const bar of Object.values(BAR_RECTS)) if (inBar(x, y, bar)) return rgb(BAR_FILL);
  if (Math.hypot(x - CX, y - CY) <= R || inTriangle(x, y, TAIL)) {
    const [x1, y1, x2, y2] = FIRE_LINE;
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    const a = rgb(GOLD);
    const b = rgb(EMBER);
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
  }
  return null;
}

/** Straight RGBA pixels of the icon, `size` square. */
export function paintIcon(size: number, grid = 4): Uint8Array {
  const [bx, by, bw, bh] = TIGHT_BOX;
  const px = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const c = markColour(bx + ((pxi + (sx + 0.5) / grid) / size) * bw, by + ((py + (sy + 0.5) / grid) / size) * bh);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          hits++;
        }
      }
      const i = (py * size + pxi) * 4;
      if (hits) {
        px[i] = Math.round(r / hits);
        px[i + 1] = Math.round(g / hits);
        px[i + 2] = Math.round(b / hits);
        px[i + 3] = Math.round((255 * hits) / (grid * grid));
      }
    }
  }
  return px;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A PNG of straight RGBA pixels. */
export function encodePng(rgba: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The application icon as a PNG (the packager makes the Windows .ico and the Linux sizes from it). */
export function iconPng(size = 512): Buffer {
  return encodePng(paintIcon(size), size);
}
