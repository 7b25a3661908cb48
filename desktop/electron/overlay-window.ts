// The overlay over games: a transparent, always-on-top window in the top-left corner that clicks
// pass through and that never takes the focus, drawn from the host's overlay view over IPC.

import { BrowserWindow, screen } from 'electron';
import type { DesktopHost } from '../services/bridge';
import { OVERLAY_CHANNEL, OVERLAY_HTML, OVERLAY_WIDTH, overlayHeight } from './overlay-document';
import type { OverlayView } from '../services/overlay';
import { MAX_MEMBERS } from '../../common/limits';

const MARGIN = 12;

export function openOverlay(host: DesktopHost, preload: string): () => void {
  const area = screen.getPrimaryDisplay().workArea;
  const w = new BrowserWindow({
    x: area.x + MARGIN,
    y: area.y + MARGIN,
    width: OVERLAY_WIDTH,
    height: overlayHeight(MAX_MEMBERS),
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    focusable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    webPreferences: { preload, contextIsolation: true, nodeIntegration: false, sandbox: true },
  });
  w.setAlwaysOnTop(true, 'screen-saver');
  w.setIgnoreMouseEvents(true);
  // Kept out of screen captures and recordings where Windows allows it.
  w.setContentProtection(true);
  w.webContents.on('will-navigate', (e) => e.preventDefault());

  const show = (view: OverlayView): void => {
    if (w.isDestroyed()) return;
    w.webContents.send(OVERLAY_CHANNEL, view);
    if (!view.show) {
      w.hide();
      return;
    }
    w.setSize(OVERLAY_WIDTH, overlayHeight(view.members.length));
    if (!w.isVisible()) w.showInactive();
  };
  w.webContents.on('did-finish-load', () => show(host.overlay.view()));
  void w.loadURL(OVERLAY_HTML);
  const off = host.overlay.onView(show);
  return () => {
    off();
    if (!w.isDestroyed()) w.destroy();
  };
}
