// The overlay window's preload: draws each view the main process sends. Nothing is exposed to the
// window's own page.

import { ipcRenderer, type IpcRendererEvent } from 'electron';
import type { OverlayView } from '../services/overlay';
import { OVERLAY_CHANNEL } from './overlay-document';
import { renderOverlay } from './overlay-page';

let last: OverlayView | null = null;
const draw = (): void => {
  if (last && document.readyState !== 'loading') renderOverlay(document, last);
};
ipcRenderer.on(OVERLAY_CHANNEL, (_e: IpcRendererEvent, view: OverlayView) => {
  last = view;
  draw();
});
document.addEventListener('DOMContentLoaded', draw);
