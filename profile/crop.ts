// The cropper's geometry and the picture's encoding, free of the screen.

export const AVATAR_SIZE = 256;
export const CROP_VIEW = 300;
export const MAX_PICTURE_BYTES = 30 * 1024 * 1024;
export const WEBP_QUALITY = 0.86;
export const ZOOM_STEP = 1.08;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
/** Radius of the circle the round pictures will show. */
export const VEIL_RADIUS = 148;
const BASE64_CHUNK = 32768;

export interface CropState {
  width: number;
  height: number;
  zoom: number;
  x: number;
  y: number;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** Scale of the image in the view: the square is always fully covered. */
export function cropScale(c: CropState): number {
  return Math.max(CROP_VIEW / c.width, CROP_VIEW / c.height) * c.zoom;
}

/** The state with its offset held inside what the scaled image can give. */
export function clampCrop(c: CropState): CropState {
  const zoom = clampZoom(c.zoom);
  const s = cropScale({ ...c, zoom });
  const limX = Math.max(0, (c.width * s - CROP_VIEW) / 2);
  const limY = Math.max(0, (c.height * s - CROP_VIEW) / 2);
  const hold = (v: number, lim: number): number => (Number.isFinite(v) ? Math.min(lim, Math.max(-lim, v)) + 0 : 0);
  return { ...c, zoom, x: hold(c.x, limX), y: hold(c.y, limY) };
}

/** Where the image goes when the square is painted at `size` pixels. */
export function cropRect(c: CropState, size: number): { dx: number; dy: number; dw: number; dh: number } {
  const k = size / CROP_VIEW;
  const s = cropScale(c) * k;
  const dw = c.width * s;
  const dh = c.height * s;
  return { dx: (size - dw) / 2 + c.x * k, dy: (size - dh) / 2 + c.y * k, dw, dh };
}

/** Bytes as base64 text, built in chunks so large pictures do not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(bin);
}
