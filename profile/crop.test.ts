/*
 * Checks the pure steps a profile picture and its form pass through before saving: holding the
 * crop in range, mapping it to paint coordinates, building the record and encoding the bytes. The
 * expected numbers are worked out for a 300 pixel view, so changing that size or the limits means
 * redoing them.
 */
import { describe, expect, it } from 'vitest';
import { clampCrop, cropRect, cropScale, toBase64 } from './crop';
import { profileForm } from './editor';

describe('cropper geometry', () => {
  it('a wide panorama at zoom 1 moves only sideways', () => {
    const c = clampCrop({ width: 1200, height: 300, zoom: 1, x: 1000, y: 80 });
    expect(cropScale(c)).toBe(1);
    expect(c).toMatchObject({ x: 450, y: 0 });
    expect(clampCrop({ ...c, x: -1000 }).x).toBe(-450);
  });

  it('a square at zoom 1 cannot move; zooming in gives room to move', () => {
    // The scale is 300/800, so the picture fills the view exactly and both offset limits are 0; at
    // zoom 2 it is 600 wide, leaving (600 - 300) / 2 = 150 each way.
    expect(clampCrop({ width: 800, height: 800, zoom: 1, x: 30, y: -30 })).toMatchObject({ x: 0, y: 0 });
    expect(clampCrop({ width: 800, height: 800, zoom: 2, x: 500, y: -500 })).toMatchObject({ x: 150, y: -150 });
  });

  it('keeps the zoom between 1 and 5', () => {
    expect(clampCrop({ width: 10, height: 10, zoom: 9, x: 0, y: 0 }).zoom).toBe(5);
    expect(clampCrop({ width: 10, height: 10, zoom: 0.2, x: 0, y: 0 }).zoom).toBe(1);
  });

  it('paints the 256 square as the 300 view scaled down, covering it whole', () => {
    const c = { width: 600, height: 300, zoom: 1, x: 100, y: 0 };
    const view = cropRect(c, 300);
    expect(view).toEqual({ dx: -50, dy: 0, dw: 600, dh: 300 });
    const out = cropRect(c, 256);
    const k = 256 / 300;
    expect(out.dx).toBeCloseTo(-50 * k);
    expect(out.dw).toBeCloseTo(600 * k);
    expect(out.dh).toBeCloseTo(256);
  });
});

describe('profile save record', () => {
  it('cuts the name and about, and sends the picture only when it changed', () => {
    expect(profileForm('  ' + 'я'.repeat(30) + ' ', ' о себе ', undefined)).toEqual({ name: 'я'.repeat(24), about: 'о себе' });
    expect(profileForm('Аня', 'x'.repeat(300), null)).toEqual({ name: 'Аня', about: 'x'.repeat(190), avatar: null });
    expect(profileForm('Аня', '', 'UklGRg==')).toEqual({ name: 'Аня', about: '', avatar: 'UklGRg==' });
    // toEqual treats a key holding undefined like an absent one, so the absence is checked by
    // itself.
    expect('avatar' in profileForm('Аня', '', undefined)).toBe(false);
  });
});

describe('base64 of picture bytes', () => {
  it('matches the platform encoder across chunk borders', () => {
    // 70000 bytes take three chunks: 32768, 32768 and 4464.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7 + 3) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
