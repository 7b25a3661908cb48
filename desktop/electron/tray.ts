// The tray icon: tooltip, icon and menu from the host's tray view, rebuilt when it changes. The
// call's items go back to the host (and on to the page); opening and quitting are the shell's.

import { Menu, nativeImage, Tray, type MenuItemConstructorOptions } from 'electron';
import type { DesktopHost } from '../services/bridge';
import { ICON_SIZE, trayBitmap } from '../services/tray-icon';
import type { TrayView } from '../services/tray';

export interface TrayShell {
  /** Shows and focuses the app window. */
  open(): void;
  quit(): void;
}

export function openTray(host: DesktopHost, shell: TrayShell): () => void {
  const image = (view: TrayView) => nativeImage.createFromBitmap(trayBitmap(view.icon), { width: ICON_SIZE, height: ICON_SIZE, scaleFactor: 2 });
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
  return () => {
    off();
    if (!tray.isDestroyed()) tray.destroy();
  };
}
