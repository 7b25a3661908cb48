// The screen picker put on the page: the host's events open and fill it, Escape and returning to
// the lobby cancel it. Only a host that intercepts display requests (the desktop) sends them.
import type { TevraBridge } from '../../common/bridge';
import { changeSettings, settings } from '../../page/settings';
import { onEscape } from '../../page/keyboard';
import '../../control/picker.css';
import { pickerWindow, type PickerWindow } from '../../control/picker';

export interface PickerHooks {
  bridge: TevraBridge | null;
  setAllowClips(on: boolean): void;
  setHint(hint: 'detail' | 'motion'): void;
}

export function startPicker(hooks: PickerHooks): PickerWindow | null {
  const b = hooks.bridge;
  if (!b || typeof b.onPickOpen !== 'function' || typeof b.pickResult !== 'function') return null;
  const answer = b.pickResult.bind(b);
  const picker = pickerWindow({
    settings: () => settings,
    saveQuality: (key) => changeSettings({ screenQuality: key }),
    setAllowClips: hooks.setAllowClips,
    setHint: hooks.setHint,
    answer: (a) => {
      try {
        answer(a);
      } catch (e) {
        console.debug('picker:', e);
      }
    },
  });
  document.body.append(picker.element);
  onEscape('screen-picker', { isOpen: () => picker.isOpen(), close: () => picker.close(false) });
  try {
    b.onPickOpen((reqId) => picker.open(reqId));
    b.onPickSources?.((batch) => picker.addSources(batch));
  } catch {
    // a host without the picker's events
  }
  return picker;
}
