// Opening and closing the window, and telling the ducking risk once when a call starts.

import { SETTINGS } from '../texts';
import { phone, type SettingsContext } from './context';
import { duckRisk, fillDevices, syncDuck } from './devices';
import { bindKey } from './keys';
import { syncSettingsUI } from './show';
import { askAutostart } from './startup';

export async function open(cx: SettingsContext, opts: { atDuck?: boolean } = {}): Promise<void> {
  cx.isOpen = true;
  cx.element.hidden = false;
  syncSettingsUI(cx);
  if (!phone(cx)) cx.ports.phoneLink?.opened();
  void askAutostart(cx);
  // The lists are filled before the meter starts, because filling may itself open and stop the
  // microphone to get labels.
  await fillDevices(cx);
  if (!cx.isOpen) return;
  void cx.preview.startMicMeter();
  void cx.preview.startCamPreview();
  await syncDuck(cx);
  // `syncDuck` has finished by now, so the scroll happens just when the warning is really shown.
  if (opts.atDuck && cx.isOpen && !cx.duck.hidden) cx.duck.scrollIntoView?.({ block: 'center' });
}

export function close(cx: SettingsContext): void {
  if (!cx.isOpen) return;
  cx.isOpen = false;
  cx.element.hidden = true;
  if (cx.binding) bindKey(cx, null);
  cx.preview.stopMicMeter();
  cx.preview.stopCamPreview();
}

export async function callStarted(cx: SettingsContext): Promise<void> {
  if (cx.duckTold) return;
  const risk = await duckRisk(cx);
  // `duckTold` is checked again, since two starts can wait for the risk together. The flag is set
  // just when the line is shown, so a start without risk leaves the question to the next call.
  if (!risk || cx.duckTold || !cx.call.inCall()) return;
  cx.duckTold = true;
  cx.ports.sysAction(SETTINGS.duckLine, SETTINGS.duckLineButton, () => void open(cx, { atDuck: true }));
}
