// The link code drawn as a QR code: level M, the smallest version that holds it, dark modules on a
// light ground with a four-module quiet zone, which phone cameras read most reliably.
import { create } from 'qrcode';

export const QR_SIDE = 264;
export const QR_LIGHT = '#fff4e6';
export const QR_DARK = '#141018';
const QUIET = 4;

/** The module size and the offset that centres `count` modules on a square canvas of `side` pixels. */
export function qrGeometry(count: number, side = QR_SIDE): { cell: number; offset: number } {
  const cell = Math.floor(side / (count + 2 * QUIET));
  return { cell, offset: Math.floor((side - cell * count) / 2) };
}

export function drawQr(canvas: HTMLCanvasElement, text: string): void {
  const qr = create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  canvas.width = QR_SIDE;
  canvas.height = QR_SIDE;
  const g = canvas.getContext('2d');
  if (!g) return;
  const { cell, offset } = qrGeometry(count);
  g.fillStyle = QR_LIGHT;
  g.fillRect(0, 0, QR_SIDE, QR_SIDE);
  g.fillStyle = QR_DARK;
  for (let y = 0; y < count; y++) {
    for (let x = 0; x < count; x++) if (qr.modules.get(y, x)) g.fillRect(offset + x * cell, offset + y * cell, cell, cell);
  }
}
