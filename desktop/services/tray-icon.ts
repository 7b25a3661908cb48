// The tray icon drawn in code: a round dot whose colour says idle, in a call, or in a call with
// the microphone or sound off. Raw BGRA pixels (premultiplied), as the shell's image maker takes.

import type { TrayIcon } from './tray';

export const ICON_SIZE = 32;

const COLORS: Readonly<Record<TrayIcon, readonly [number, number, number]>> = {
  idle: [0xff, 0x5a, 0x3c],
  call: [0x3e, 0xcf, 0x6e],
  muted: [0x8b, 0x8b, 0x99],
};

/** A filled circle over the whole square, its edge smoothed over one pixel. */
export function trayBitmap(icon: TrayIcon, size = ICON_SIZE): Buffer {
  const [r, g, b] = COLORS[icon];
  const px = Buffer.alloc(size * size * 4);
  const c = size / 2;
  const radius = size / 2 - 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const a = Math.max(0, Math.min(1, radius + 0.5 - d));
      const i = (y * size + x) * 4;
      px[i] = Math.round(b * a);
      px[i + 1] = Math.round(g * a);
      px[i + 2] = Math.round(r * a);
      px[i + 3] = Math.round(255 * a);
    }
  }
  return px;
}

/**
 * The tray icon with the app badge over its lower right quarter: `badge` is the badge picture's
 * premultiplied BGRA pixels, `badgeSize` pixels square, drawn over `base` (`size` square).
 */
export function withBadge(base: Buffer, size: number, badge: Buffer | null, badgeSize: number): Buffer {
  if (!badge || badgeSize <= 0 || badgeSize > size || badge.length < badgeSize * badgeSize * 4) return base;
  const out = Buffer.from(base);
  const off = size - badgeSize;
  for (let y = 0; y < badgeSize; y++) {
    for (let x = 0; x < badgeSize; x++) {
      const s = (y * badgeSize + x) * 4;
      const d = ((y + off) * size + (x + off)) * 4;
      const keep = 1 - badge[s + 3]! / 255;
      for (let c = 0; c < 4; c++) out[d + c] = Math.round(badge[s + c]! + out[d + c]! * keep);
    }
  }
  return out;
}
