// Showing the settings as they are: every row, the gate's view and the assigned keys.

import { gateView } from '../gate-view';
import { SETTINGS } from '../texts';
import { phone, type KeyTarget, type SettingsContext } from './context';
import { syncDesktopSection } from './startup';

export function syncKeycap(cx: SettingsContext, target: KeyTarget): void {
  const cap = target === 'ptt' ? cx.pttCap : cx.clipCap;
  const button = target === 'ptt' ? cx.pttAssign : cx.clipAssign;
  const key = target === 'ptt' ? cx.ports.settings().pttKey : cx.ports.settings().clipKey;
  const waiting = cx.binding === target;
  cap.classList.toggle('waiting', waiting);
  cap.textContent = waiting ? SETTINGS.keyWaiting : key?.name || SETTINGS.keyNone;
  button.textContent = waiting ? SETTINGS.cancel : SETTINGS.assign;
  button.disabled = !cx.call.hotkeys();
}

export function modeInForce(cx: SettingsContext): 'voice' | 'ptt' {
  return cx.ports.settings().mode === 'ptt' && cx.call.hotkeys() ? 'ptt' : 'voice';
}

export function syncGateUI(cx: SettingsContext): void {
  const s = cx.ports.settings();
  const view = gateView({ mode: modeInForce(cx), music: s.music, mark: s.micGate });
  cx.gate.disabled = view.unused;
  cx.gateValue.textContent = view.value;
  cx.gateHint.textContent = view.hint;
  cx.mark.hidden = view.markAt === null;
  if (view.markAt !== null) cx.mark.style.left = `${view.markAt}%`;
}

export function syncSettingsUI(cx: SettingsContext): void {
  const s = cx.ports.settings();
  const onPhone = phone(cx);
  for (const el of [cx.clipsSection, cx.speakerSection, cx.music.row]) el.hidden = onPhone;
  // What only a desktop host does is absent where the host cannot do it (a browser has no tray,
  // no overlay and no global keys); a desktop host whose key module failed still shows the modes.
  const keyHost = !!cx.host.keyBind;
  cx.modeSection.hidden = onPhone || !keyHost;
  cx.tray.row.hidden = !cx.host.appConfig;
  syncDesktopSection(cx);
  cx.overlaySection.hidden = onPhone || !cx.host.hasOverlay;
  cx.phoneSection.hidden = onPhone || !cx.ports.phoneLink;
  cx.noise.input.checked = s.noise;
  cx.noise.input.disabled = s.music;
  cx.music.input.checked = s.music;
  cx.gate.value = String(s.micGate);
  syncGateUI(cx);
  const keys = cx.call.hotkeys();
  const ptt = s.mode === 'ptt' && keys;
  cx.modeVoice.classList.toggle('active', !ptt);
  cx.modePtt.classList.toggle('active', ptt);
  cx.modePtt.disabled = !keys;
  cx.noKeys.hidden = keys;
  cx.pttBox.hidden = !ptt;
  cx.delay.value = String(s.pttDelay);
  cx.delayValue.textContent = SETTINGS.ms(s.pttDelay);
  syncKeycap(cx, 'ptt');
  syncKeycap(cx, 'clip');
  cx.clipsKeep.input.checked = s.clips;
  cx.allowClips.input.checked = s.allowClips;
  cx.openFolder.hidden = !cx.host.showClips;
  // Where this page cannot keep moments, only the permission for one's own screen is left.
  const canKeep = cx.call.clipsSupported?.() !== false;
  cx.clipsKeep.row.hidden = !canKeep;
  cx.clipKeyLine.hidden = !canKeep || (!keyHost && cx.openFolder.hidden);
  cx.clipCap.hidden = !keyHost;
  cx.clipAssign.hidden = !keyHost;
  cx.tray.input.checked = s.closeToTray;
  cx.overlay.input.checked = s.overlay;
  cx.sounds.input.checked = s.sounds;
  for (const r of cx.volumeRows) {
    const n = s[r.v.key];
    r.input.value = String(n);
    r.value.textContent = SETTINGS.percent(n);
  }
}
