// Outputs to the host: the app badge with its picture, and round pictures for system notices.
import { avatarHash } from '../page/avatar';
import { host } from '../page/host';
import type { ShownView } from './client';
import type { PanelState } from './context';
import { badgeLabel } from './friends-logic';

function badgePicture(n: number): string {
  const c = document.createElement('canvas');
  c.width = 32;
  c.height = 32;
  const g = c.getContext('2d');
  if (!g) return '';
  g.fillStyle = '#ff5a3c';
  g.beginPath();
  g.arc(16, 16, 16, 0, Math.PI * 2);
  g.fill();
  const { text, px } = badgeLabel(n);
  g.fillStyle = '#ffffff';
  g.font = `bold ${px}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, 16, 17.5);
  return c.toDataURL('image/png');
}

/** Hands the count to the host's badge when it changed. */
export function syncBadge(sent: PanelState, n: number): void {
  if (n === sent.badgeSent) return;
  sent.badgeSent = n;
  const bridge = host();
  if (typeof bridge?.badge !== 'function') return;
  try {
    bridge.badge(n, n > 0 ? badgePicture(n) : '');
  } catch {
    // a host that cannot show a badge
  }
}

async function roundPicture(bytes: Uint8Array): Promise<string> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const c = document.createElement('canvas');
  c.width = 96;
  c.height = 96;
  const g = c.getContext('2d');
  if (!g) return '';
  g.beginPath();
  g.arc(48, 48, 48, 0, Math.PI * 2);
  g.clip();
  g.drawImage(bitmap, 0, 0, 96, 96);
  bitmap.close();
  return c.toDataURL('image/png');
}

/** Prepares, once each, the round PNG pictures system notices show (they take no WebP). */
export async function prepareNoticeIcons(sent: PanelState, v: ShownView): Promise<void> {
  const noticeIcons = sent.noticeIcons;
  const bridge = host();
  if (typeof bridge?.avatarBytes !== 'function' || typeof bridge.noticeIcon !== 'function') return;
  const hashes = new Set([...v.friends, ...v.incoming, ...Object.values(v.people)].map((p) => avatarHash(p.avatar)).filter(Boolean));
  for (const hash of hashes) {
    if (noticeIcons.has(hash)) continue;
    noticeIcons.add(hash);
    try {
      const bytes = await bridge.avatarBytes(hash);
      if (bytes === false) {
        noticeIcons.delete(hash);
        continue;
      }
      if (!bytes || bytes.length === 0) continue;
      const png = await roundPicture(bytes);
      if (png) bridge.noticeIcon(hash, png);
    } catch {
      // a picture that does not decode is left out
    }
  }
}
