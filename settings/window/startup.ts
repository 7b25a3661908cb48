// The start-up row: starting with the computer, as the host reports it, and the desktop section
// shown only when one of its rows is.

import { readAutostart } from '../host-read';
import { phone, type SettingsContext } from './context';

export function syncDesktopSection(cx: SettingsContext): void {
  cx.desktopSection.hidden = phone(cx) || (cx.autostart.row.hidden && cx.tray.row.hidden);
}

function showAutostart(cx: SettingsContext, answer: unknown): void {
  const state = readAutostart(answer);
  cx.autostart.row.hidden = state === null;
  if (state !== null) cx.autostart.input.checked = state;
  syncDesktopSection(cx);
}

export async function askAutostart(cx: SettingsContext, on?: boolean): Promise<void> {
  if (!cx.host.autostart) {
    showAutostart(cx, null);
    return;
  }
  try {
    showAutostart(cx, await (on === undefined ? cx.host.autostart() : cx.host.autostart(on)));
  } catch {
    showAutostart(cx, null);
  }
}
