// The back button: the first step that applies (the scanner, the ring, anything Escape closes, the
// top panel, the chat), else the app goes to the background.

import { backStep, type BackStep } from '../layout-rules';
import { SCAN_IDS } from '../link-scanner';
import type { LayoutContext } from './context';
import { callPanelOpen, closeTopPanel } from './call-bar';
import { byId, press, shows } from './page-dom';

const escapable = (): boolean =>
  [...document.querySelectorAll('[role="dialog"], [role="menu"], #emoji, #react-pick')].some(shows);

export function back(cx: LayoutContext): BackStep {
  const call = byId('call');
  const step = backStep({
    scanner: shows(byId(SCAN_IDS.layer)),
    ring: shows(byId('ring-in')),
    escapable: escapable(),
    overCall: !!call && !call.hidden && shows(byId('social')),
    callPanel: callPanelOpen(cx),
    mview: cx.mview,
  });
  if (step === 'scanner') press(SCAN_IDS.cancel);
  else if (step === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  else if (step === 'close-top') closeTopPanel(cx);
  else if (step === 'chat-back') press('dm-back');
  else cx.opts.background();
  return step;
}
