// The tray icon: tooltip, icon and menu from the host's tray view, rebuilt when it changes, with the
// app badge drawn over the icon while there is something unread. The call's items go back to the
// host (and on to the page); opening and quitting are the shell's.

import { Menu, nativeImage, Tray, type MenuItemConstructorOptions } from 'electron';
import type { DesktopHost } from '../services/bridge';
import type { BadgeView } from '../services/notices';
import { ICON_SIZE, trayBitmap, withBadge } from '../services/tray-icon';
import type { TrayView } from '../services/tray';

export interface TrayShell {
  /** Shows and focuses the app window. */
  open(): void;
  quit(): void;
}

const BADGE_SIZE = ICON_SIZE * 0.625;

function badgeBitmap(b: BadgeView): Buffer | null {
  if (!b.picture) return null;
  const img = nativeImage.createFromDataURL(b.picture);
  return img.isEmpty() ? null : img.resize({ width: BADGE_SIZE, height: BADGE_SIZE, quality: 'best' }).toBitmap();
}

export function openTray(host: DesktopHost, shell: TrayShell): () => void {
  let badge = badgeBitmap(host.notices.badgeView());
  const image = (view: TrayView) =>
    nativeImage.createFromBitmap(withBadge(trayBitmap(view.icon), ICON_SIZE, badge, BADGE_SIZE), { width: ICON_SIZE, height: ICON_SIZE, scaleFactor: 2 });
  const first = host.tray.view();
  const tray = new Tray(image(first));
  const own = { open: shell.open, quit: shell.quit } as const;

  const draw = (view: TrayView): void => {
    if (tray.isDestroyed()) return;
    tray.setImage(image(view));
    tray.setToolTip(view.tooltip);
    const template: MenuItemConstructorOptions[] = view.call.map((item) => ({ label: item.label, click: () => host.tray.choose(item.id) }));
    if (template.length) template.push({ type: 'separator' });
    for (const item of view.app) {
      const act = item.id === 'open' || item.id === 'quit' ? own[item.id] : () => host.tray.choose(item.id);
      template.push({ label: item.label, click: act });
    }
    tray.setContextMenu(Menu.buildFromTemplate(template));
  };
  draw(first);
  tray.on('click', () => shell.open());
  const off = host.tray.onView(draw);
  const offBadge = host.notices.onBadge((b) => {
    badge = badgeBitmap(b);
    if (!tray.isDestroyed()) tray.setImage(image(host.tray.view()));
  });
  return () => {
    off();
    offBadge();
    if (!tray.isDestroyed()) tray.destroy();
  };
}
