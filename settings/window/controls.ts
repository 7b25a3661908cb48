// The window's controls and what each change sets off.

import { playSpeakerTest } from '../speaker-test';
import { OVERLAY_ASK, SETTINGS } from '../texts';
import type { SettingsContext } from './context';
import { syncDuck } from './devices';
import { bindKey } from './keys';
import { close } from './open';
import { syncGateUI, syncSettingsUI } from './show';
import { askAutostart } from './startup';

/** The window's controls: every change is saved at once and applied to a running call. */
export function wireControls(cx: SettingsContext): void {
  cx.closeButton.addEventListener('click', () => close(cx));
  cx.element.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up here with another target, so just a press on the backdrop
    // itself closes the window.
    if (e.target === cx.element) close(cx);
  });
  cx.editProfile.addEventListener('click', () => cx.ports.openProfile?.());
  cx.checkButton.addEventListener('click', () => cx.ports.openCheck?.());
  cx.reportButton.addEventListener('click', () => cx.ports.openFeedback());

  cx.mic.addEventListener('change', () => void micChanged(cx, { micId: cx.mic.value }));
  cx.noise.input.addEventListener('change', () => void micChanged(cx, { noise: cx.noise.input.checked }));
  cx.music.input.addEventListener('change', () => void musicChanged(cx));

  cx.speaker.addEventListener('change', () => {
    // Saved first: `syncDuck` reads the chosen speaker back from the settings, not from the list.
    cx.ports.save({ speakerId: cx.speaker.value });
    cx.call.speakerChanged();
    void syncDuck(cx);
  });
  cx.speakerTest.addEventListener('click', () => playSpeakerTest(() => cx.ports.audioContext(), cx.ports.settings().speakerId));
  cx.duckOpen.addEventListener('click', () => cx.host.duckOpen?.());
  window.addEventListener('focus', () => {
    // back from the Windows dialog
    if (cx.isOpen) void syncDuck(cx);
  });

  cx.cam.addEventListener('change', () => void camChanged(cx));

  cx.modeVoice.addEventListener('click', () => setMode(cx, 'voice'));
  cx.modePtt.addEventListener('click', () => setMode(cx, 'ptt'));
  // The same button starts and cancels: pressed while it waits for a key, it passes null and ends
  // the assignment.
  cx.pttAssign.addEventListener('click', () => bindKey(cx, cx.binding === 'ptt' ? null : 'ptt'));
  cx.clipAssign.addEventListener('click', () => bindKey(cx, cx.binding === 'clip' ? null : 'clip'));
  cx.delay.addEventListener('input', () => {
    const n = Number(cx.delay.value);
    cx.ports.save({ pttDelay: n });
    cx.delayValue.textContent = SETTINGS.ms(n);
  });
  cx.gate.addEventListener('input', () => {
    // The save comes before `syncGateUI`, which draws the mark and the value from the stored gate.
    cx.ports.save({ micGate: Number(cx.gate.value) });
    syncGateUI(cx);
    cx.call.applyGate();
  });

  cx.clipsKeep.input.addEventListener('change', () => {
    cx.ports.save({ clips: cx.clipsKeep.input.checked });
    cx.call.syncClipKey();
    cx.call.clipsChanged?.();
  });
  cx.allowClips.input.addEventListener('change', () => {
    // Where the call offers `setAllowClips`, the choice is handed to it and not saved here.
    if (cx.call.setAllowClips) cx.call.setAllowClips(cx.allowClips.input.checked);
    else cx.ports.save({ allowClips: cx.allowClips.input.checked });
  });
  cx.openFolder.addEventListener('click', () => cx.host.showClips?.());

  cx.autostart.input.addEventListener('change', () => void askAutostart(cx, cx.autostart.input.checked));
  cx.tray.input.addEventListener('change', () => {
    // Saved before the host is told, so a host that throws does not lose the choice.
    cx.ports.save({ closeToTray: cx.tray.input.checked });
    try {
      cx.host.appConfig?.({ closeToTray: cx.tray.input.checked });
    } catch {
      // a host without a tray
    }
  });

  cx.overlay.input.addEventListener('change', () => void overlayChanged(cx));

  cx.sounds.input.addEventListener('change', () => {
    cx.ports.save({ sounds: cx.sounds.input.checked });
    cx.ports.muteMark(!cx.sounds.input.checked);
  });
}

/**
 * The order matters: the setting is stored, a running call changes its microphone, and then the
 * meter restarts, so it copies the track the call has after the switch.
 */
async function micChanged(cx: SettingsContext, patch: { micId?: string; noise?: boolean }): Promise<void> {
  cx.ports.save(patch);
  if (cx.call.inCall()) await cx.call.switchMic();
  if (cx.isOpen) void cx.preview.startMicMeter();
}

async function musicChanged(cx: SettingsContext): Promise<void> {
  // `toggleMusic` takes no wanted state, so it is called just when the box and the stored value
  // differ: box on and stored off toggles, box on and stored on does not.
  if (cx.music.input.checked !== cx.ports.settings().music) await cx.call.toggleMusic();
  syncSettingsUI(cx);
  if (cx.isOpen) void cx.preview.startMicMeter();
}

async function camChanged(cx: SettingsContext): Promise<void> {
  cx.ports.save({ camId: cx.cam.value });
  // A call with its camera off is left alone; the new choice is just saved.
  if (cx.call.inCall() && cx.call.camTrack()) await cx.call.switchCam();
  if (cx.isOpen) void cx.preview.startCamPreview();
}

function setMode(cx: SettingsContext, mode: 'voice' | 'ptt'): void {
  cx.ports.save({ mode });
  // Choosing push-to-talk with no key stored starts the assignment at once, unless it is already
  // waiting for that key.
  if (mode === 'ptt' && !cx.ports.settings().pttKey && cx.binding !== 'ptt') bindKey(cx, 'ptt');
  // Leaving push-to-talk ends the wait for its key; an assignment of the moment key goes on.
  if (mode === 'voice' && cx.binding === 'ptt') bindKey(cx, null);
  cx.call.syncPtt();
  syncSettingsUI(cx);
}

async function overlayChanged(cx: SettingsContext): Promise<void> {
  if (!cx.overlay.input.checked) {
    cx.ports.save({ overlay: false });
    cx.call.syncOverlay();
    return;
  }
  // The box goes back to off while the question is open, so a refusal or a failed dialog needs no
  // undoing. Setting `checked` from code fires no `change`, so this handler does not run again.
  cx.overlay.input.checked = false;
  const yes = await cx.ports.confirm(OVERLAY_ASK.title, OVERLAY_ASK.paragraphs.join('\n'), OVERLAY_ASK.button).catch(() => false);
  if (!yes) return;
  cx.overlay.input.checked = true;
  cx.ports.save({ overlay: true });
  cx.call.syncOverlay();
}
