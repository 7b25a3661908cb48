// The QR scanner of account linking: a full-screen layer over the live rear camera that hands each
// frame, at most 720 px wide, to the QR reader (the inverted picture too) until a link code is seen.
import jsQR from 'jsqr';
import { parseLinkCode } from '../common/host/link-code';

export const SCAN_EVERY_MS = 250;
export const SCAN_MAX_WIDTH = 720;

/** The layer and its cancel button, which the back button presses. */
export const SCAN_IDS = { layer: 'scan', cancel: 'scan-cancel' } as const;

export const SCAN_TEXT = {
  hint: 'Наведи камеру на QR-код в Тевре на компьютере: Настройки → Телефон → «Привязать телефон»',
  cancel: 'Отмена',
  noCamera: 'Нет доступа к камере. Разреши её Тевре в настройках телефона',
} as const;

/**
 * A refused camera and a cancelled scan are ordinary results, so a caller tells the three outcomes
 * apart by key and needs no catch for them.
 */
export type ScanResult = { text: string } | { cancelled: true } | { error: string };

export interface ScanDeps {
  camera?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  /** Subscribes to the phone's back button for the scan's length; answers the unsubscribe. */
  onBack?: (fn: () => void) => () => void;
}

/** The frame's size scaled down to at most 720 px wide. */
export function scanSize(width: number, height: number): { width: number; height: number } {
  // Only the width is limited and a small frame is never enlarged: 640 by 480 stays as it is,
  // while 1280 by 720 becomes 720 by 405.
  if (width <= SCAN_MAX_WIDTH) return { width, height };
  return { width: SCAN_MAX_WIDTH, height: Math.round((height * SCAN_MAX_WIDTH) / width) };
}

export async function scanQr(d: ScanDeps = {}): Promise<ScanResult> {
  const camera = d.camera ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  const video = document.createElement('video');
  video.id = 'scan-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'scan-frame';
  const hint = document.createElement('p');
  hint.className = 'scan-hint';
  hint.textContent = SCAN_TEXT.hint;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.id = SCAN_IDS.cancel;
  cancel.className = 'secondary';
  cancel.textContent = SCAN_TEXT.cancel;
  const layer = document.createElement('div');
  layer.id = SCAN_IDS.layer;
  layer.className = 'scan-layer';
  layer.append(video, frame, hint, cancel);
  document.body.append(layer);

  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let offBack: (() => void) | null = null;
  let finish: (r: ScanResult) => void = () => {};
  const done = new Promise<ScanResult>((resolve) => {
    finish = (r) => {
      finish = () => {};
      if (timer !== null) clearInterval(timer);
      offBack?.();
      for (const t of stream?.getTracks() ?? []) t.stop();
      video.srcObject = null;
      layer.remove();
      resolve(r);
    };
  });
  cancel.addEventListener('click', () => finish({ cancelled: true }));
  offBack = d.onBack?.(() => finish({ cancelled: true })) ?? null;

  try {
    stream = await camera({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } }, audio: false });
  } catch {
    finish({ error: SCAN_TEXT.noCamera });
    return done;
  }
  if (!layer.isConnected) {
    // Cancelled while the camera was being asked for.
    for (const t of stream.getTracks()) t.stop();
    return done;
  }
  video.srcObject = stream;
  void video.play().catch(() => {});
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  timer = setInterval(() => {
    if (!g || video.videoWidth === 0 || video.videoHeight === 0) return;
    const size = scanSize(video.videoWidth, video.videoHeight);
    canvas.width = size.width;
    canvas.height = size.height;
    g.drawImage(video, 0, 0, size.width, size.height);
    const picture = g.getImageData(0, 0, size.width, size.height);
    const found = jsQR(picture.data, size.width, size.height, { inversionAttempts: 'attemptBoth' });
    if (found && parseLinkCode(found.data)) finish({ text: found.data.trim() });
  }, SCAN_EVERY_MS);
  return done;
}
