// The picture cropper ("Аватарка"): drag and zoom the image so the circle shows the right part,
// then the square is painted at 256 × 256 and encoded as WebP.
import { AVATAR_SIZE, clampCrop, clampZoom, CROP_VIEW, cropRect, VEIL_RADIUS, WEBP_QUALITY, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP, type CropState } from './crop';
import { PROFILE } from './profile-texts';
import { byId, h } from '../page/dom';

/**
 * Both kinds can go straight to drawImage; they differ in how the size is read and in whether
 * close() exists.
 */
export type Picture = ImageBitmap | HTMLImageElement;

/** What the cropper ends with: a WebP picture, a cancel, or an encoding failure. */
export type CropResult = { kind: 'done'; blob: Blob } | { kind: 'cancel' } | { kind: 'fail' };

/**
 * One cropping session, from openCropper until closeCropper takes it down.
 */
interface Open {
  image: Picture;
  state: CropState;
  /**
   * Pointer position in client pixels and picture offset, both as they were when the drag began;
   * null between drags.
   */
  drag: { px: number; py: number; x: number; y: number } | null;
  finish: (r: CropResult) => void;
}

/**
 * Null means closed. The handlers are attached once and look here on each event, so events that
 * arrive while it is closed do nothing.
 */
let open: Open | null = null;

export function cropperMarkup(): HTMLElement {
  const view = h('canvas', { id: 'crop-view', class: 'crop-view', width: CROP_VIEW, height: CROP_VIEW });
  const zoom = h('input', { id: 'crop-zoom', type: 'range', min: ZOOM_MIN, max: ZOOM_MAX, step: 0.01, value: 1, 'aria-label': PROFILE.cropZoom });
  const done = h('button', { type: 'button', id: 'crop-done', class: 'primary', text: PROFILE.cropDone });
  const cancel = h('button', { type: 'button', id: 'crop-cancel', class: 'secondary', text: PROFILE.cropCancel });

  view.addEventListener('pointerdown', (e) => {
    if (!open) return;
    open.drag = { px: e.clientX, py: e.clientY, x: open.state.x, y: open.state.y };
    // With capture the moves keep coming to the canvas after the pointer leaves it, so a drag does
    // not stop at the edge.
    view.setPointerCapture?.(e.pointerId);
  });
  view.addEventListener('pointermove', (e) => {
    if (!open?.drag) return;
    const d = open.drag;
    // On a narrow screen the view is drawn smaller than its canvas: the picture still follows the finger.
    const k = view.width / (view.getBoundingClientRect().width || view.width);
    // Counted from the start of the drag, not from the previous move, so clamping adds up no
    // error. With the 300 pixel canvas shown 150 wide, k is 2 and a 10 pixel move shifts the
    // picture by 20.
    change({ x: d.x + (e.clientX - d.px) * k, y: d.y + (e.clientY - d.py) * k });
  });
  const endDrag = (): void => {
    if (open) open.drag = null;
  };
  view.addEventListener('pointerup', endDrag);
  view.addEventListener('pointercancel', endDrag);
  view.addEventListener(
    'wheel',
    (e) => {
      if (!open) return;
      // Stops the page from scrolling under the cropper; it works because the listener is
      // registered as not passive.
      e.preventDefault();
      // Multiplying and dividing by the same step lets one notch back undo one notch forward,
      // except where the zoom hits its limit.
      change({ zoom: e.deltaY < 0 ? open.state.zoom * ZOOM_STEP : open.state.zoom / ZOOM_STEP });
    },
    { passive: false },
  );
  zoom.addEventListener('input', () => change({ zoom: Number(zoom.value) }));
  done.addEventListener('click', () => void finishCrop());
  cancel.addEventListener('click', () => closeCropper({ kind: 'cancel' }));

  return h(
    'div',
    { id: 'cropper', class: 'dialog-back cropper-back', hidden: true },
    h(
      'div',
      { class: 'dialog cropper', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'crop-title' },
      h('h2', { id: 'crop-title', text: PROFILE.cropTitle }),
      view,
      h('label', { class: 'field zoom-row' }, h('span', { class: 'label', text: PROFILE.cropZoom }), zoom),
      h('p', { class: 'hint', text: PROFILE.cropHint }),
      h('div', { class: 'dialog-actions' }, cancel, done),
    ),
  );
}

export function cropperOpen(): boolean {
  return open !== null;
}

/**
 * An image element's width can follow its layout, so the natural size is used; a bitmap has just
 * its own width and height.
 */
function sizeOf(image: Picture): { width: number; height: number } {
  if ('naturalWidth' in image) return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

/** Opens the cropper on a decoded image; answers once with how it ended. */
export function openCropper(image: Picture): Promise<CropResult> {
  // The earlier session is answered with a cancel, otherwise its caller would wait forever once
  // `open` is replaced.
  if (open) closeCropper({ kind: 'cancel' });
  const { width, height } = sizeOf(image);
  return new Promise((finish) => {
    open = { image, state: { width, height, zoom: 1, x: 0, y: 0 }, drag: null, finish };
    byId<HTMLInputElement>('crop-zoom').value = '1';
    byId('cropper').hidden = false;
    draw();
  });
}

/**
 * The offset is clamped again after a zoom change too: an 800 × 800 picture at zoom 2 with x = 150
 * goes back to x = 0 at zoom 1.
 */
function change(patch: Partial<CropState>): void {
  if (!open) return;
  const next = { ...open.state, ...patch };
  next.zoom = clampZoom(next.zoom);
  open.state = clampCrop(next);
  // Keeps the slider in step with the wheel. Setting the value from code fires no input event, so
  // this does not call itself again.
  byId<HTMLInputElement>('crop-zoom').value = String(open.state.zoom);
  draw();
}

function paint(ctx: CanvasRenderingContext2D, image: Picture, state: CropState, size: number): void {
  const r = cropRect(state, size);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // Without clearing, the previous frame would show through the transparent parts of a picture.
  ctx.clearRect(0, 0, size, size);
  ctx.drawImage(image, r.dx, r.dy, r.dw, r.dh);
}

function draw(): void {
  if (!open) return;
  const canvas = byId<HTMLCanvasElement>('crop-view');
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  paint(ctx, open.image, open.state, CROP_VIEW);
  // Dim everything outside the circle the round pictures will show, and draw its edge.
  const c = CROP_VIEW / 2;
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.62)';
  ctx.beginPath();
  ctx.rect(0, 0, CROP_VIEW, CROP_VIEW);
  ctx.arc(c, c, VEIL_RADIUS, 0, Math.PI * 2, true);
  // Under the even-odd rule the area inside both the square and the circle stays unfilled, so the
  // veil covers just the corners.
  ctx.fill('evenodd');
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(c, c, VEIL_RADIUS, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
}

/**
 * Never rejects: a throw, a null blob and a browser that answers with another format such as PNG
 * all become null.
 */
function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b && b.type === 'image/webp' ? b : null), 'image/webp', WEBP_QUALITY);
    } catch {
      resolve(null);
    }
  });
}

async function finishCrop(): Promise<void> {
  if (!open) return;
  const { image, state } = open;
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  const ctx = canvas.getContext('2d');
  // Painting comes before closeCropper, because a closed bitmap can no longer be drawn.
  if (ctx) paint(ctx, image, state, AVATAR_SIZE);
  const current = open;
  // Null keeps the promise unanswered until the encoding ends; `current` still holds its finish
  // after `open` is cleared.
  closeCropper(null);
  const blob = ctx ? await encode(canvas) : null;
  current.finish(blob ? { kind: 'done', blob } : { kind: 'fail' });
}

/** Closes the cropper and releases the image; `result` null when the caller answers itself. */
export function closeCropper(result: CropResult | null = { kind: 'cancel' }): void {
  if (!open) return;
  const was = open;
  // Cleared before anything else, so a second close finds nothing open and cannot answer twice.
  open = null;
  byId('cropper').hidden = true;
  if ('close' in was.image && typeof was.image.close === 'function') was.image.close();
  if (result) was.finish(result);
}
