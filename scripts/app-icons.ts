// The installable apps' icons: the still mark (its halo, then the drop, tail and bars as the desktop
// icon paints them) on the app's dark ground, 4 × 4 samples a pixel, written as PNG. Maskable icons
// keep the mark inside the middle of the square, the zone every launcher's mask leaves.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CX, CY, HALO_R, HALO_STOPS, ORANGE, TIGHT_BOX } from '../common/mark-shape';
import { encodePng, markColour } from '../desktop/packaging/icon';

export const APP_BACKGROUND = '#141018';

type RGB = readonly [number, number, number];

const rgb = (hex: string): RGB => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];

export interface IconLook {
  size: number;
  /** The share of the icon's width the drop's box (the tight framing) takes. */
  markShare: number;
}

/** Plain icons: the mark large, its glow reaching the edges. Maskable: inside the safe zone. */
export const ICON_LOOKS = { any: 0.62, maskable: 0.46 } as const;

const SAMPLES = 4;

function haloAlpha(d: number): number {
  const t = d / HALO_R;
  for (let i = 1; i < HALO_STOPS.length; i++) {
    const [a, va] = HALO_STOPS[i - 1]!;
    const [b, vb] = HALO_STOPS[i]!;
    if (t <= b) return va + ((vb - va) * (t - a)) / (b - a);
  }
  return 0;
}

/** The icon's pixels, RGBA, row by row. */
export function drawIcon(look: IconLook): Uint8Array {
  const { size } = look;
  const ground = rgb(APP_BACKGROUND);
  const orange = rgb(ORANGE);
  const [bx, by, bw] = TIGHT_BOX;
  // Drawing units per pixel, with the drop's box centred.
  const unit = bw / (size * look.markShare);
  const left = bx + bw / 2 - (size / 2) * unit;
  const top = by + bw / 2 - (size / 2) * unit;
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = left + (px + (sx + 0.5) / SAMPLES) * unit;
          const y = top + (py + (sy + 0.5) / SAMPLES) * unit;
          let c = markColour(x, y);
          if (!c) {
            const a = haloAlpha(Math.sqrt((x - CX) ** 2 + (y - CY) ** 2));
            c = [ground[0] + (orange[0] - ground[0]) * a, ground[1] + (orange[1] - ground[1]) * a, ground[2] + (orange[2] - ground[2]) * a];
          }
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const n = SAMPLES * SAMPLES;
      const i = (py * size + px) * 4;
      out[i] = Math.round(r / n);
      out[i + 1] = Math.round(g / n);
      out[i + 2] = Math.round(b / n);
      out[i + 3] = 255;
    }
  }
  return out;
}

export interface AppIcon {
  /** File name inside the build. */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

/** The icons browsers ask for: 192 and 512 of each kind, and the 180 px touch icon. */
export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];
export const TOUCH_ICON: AppIcon = { file: 'icons/touch-180.png', size: 180, purpose: 'any' };

/** Drawing takes seconds and every build (the tests build the phone's many times) asks again: the
 * pictures are kept on disk under a name made of the code that draws them. */
const CACHE_DIR = join(import.meta.dirname, '..', 'node_modules', '.cache', 'tevra-icons');
const SHAPE_KEY = (() => {
  const h = createHash('sha256');
  for (const f of ['common/mark-shape.ts', 'desktop/packaging/icon.ts', 'scripts/app-icons.ts']) h.update(readFileSync(join(import.meta.dirname, '..', f)));
  return h.digest('hex').slice(0, 16);
})();

export function iconPng(icon: AppIcon): Buffer {
  const cached = join(CACHE_DIR, `${SHAPE_KEY}-${icon.purpose}-${icon.size}.png`);
  if (existsSync(cached)) return readFileSync(cached);
  const png = encodePng(drawIcon({ size: icon.size, markShare: ICON_LOOKS[icon.purpose] }), icon.size);
  try {
    mkdirSync(CACHE_DIR, { recursive: true });
    // Whole or not at all: builds running side by side read this too.
    const part = `${cached}.${process.pid}.part`;
    writeFileSync(part, png);
    renameSync(part, cached);
  } catch {
    // drawn again next time
  }
  return png;
}
