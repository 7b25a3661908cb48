// The settings window's live parts (`preview`): the mic meter on display frames and the mirrored
// camera preview. Each start retires the one before, and a start that finds the window closed
// releases what it opened, so closing during the wait leaves nothing running.
import { enabledClone, stopTrack, tapTrack, type Tap } from './meter';
import type { SettingsPorts } from './ports';
import { SETTINGS } from './texts';

export interface PreviewElements {
  bar: HTMLElement;
  video: HTMLVideoElement;
  camLine: HTMLElement;
  isOpen(): boolean;
  /** The camera list has no camera. */
  camDisabled(): boolean;
  /** The bar is dimmed at this meter level (below a mark in force). */
  dimmed(level: number): boolean;
}

export interface Preview {
  startMicMeter(): Promise<void>;
  stopMicMeter(): void;
  startCamPreview(): Promise<void>;
  stopCamPreview(): void;
}

export function previewParts(ports: Pick<SettingsPorts, 'call' | 'host' | 'levels' | 'frame' | 'cancelFrame' | 'audioContext' | 'newStream'>, el: PreviewElements): Preview {
  const { call } = ports;
  let meter: { tap: Tap | null; frame: number } = { tap: null, frame: 0 };
  let meterRun = 0;
  let camTrack: MediaStreamTrack | null = null;
  let camRun = 0;

  function stopMicMeter(): void {
    meterRun++;
    if (meter.frame) ports.cancelFrame(meter.frame);
    meter.tap?.stop();
    meter = { tap: null, frame: 0 };
    el.bar.style.width = '0%';
    el.bar.classList.remove('dim');
  }

  /** In a call with a microphone: a copy of the call's (it moves while push-to-talk or the gate hold it shut). */
  async function startMicMeter(): Promise<void> {
    stopMicMeter();
    const mine = meterRun;
    const callMic = call.inCall() ? call.micTrack() : null;
    const track = callMic ? enabledClone(callMic) : await call.openMic().catch(() => null);
    if (!track) return;
    if (!el.isOpen() || mine !== meterRun) {
      stopTrack(track);
      return;
    }
    const tap = tapTrack(ports, track);
    meter.tap = tap;
    const tick = (): void => {
      if (mine !== meterRun) return;
      const level = ports.levels.meter(tap.level());
      el.bar.style.width = `${level * 100}%`;
      el.bar.classList.toggle('dim', el.dimmed(level));
      meter.frame = ports.frame(tick);
    };
    meter.frame = ports.frame(tick);
  }

  function stopCamPreview(): void {
    camRun++;
    if (camTrack) stopTrack(camTrack);
    camTrack = null;
    el.video.srcObject = null;
  }

  async function startCamPreview(): Promise<void> {
    stopCamPreview();
    const mine = camRun;
    el.camLine.hidden = false;
    el.camLine.textContent = SETTINGS.camStarting;
    const callCam = call.inCall() ? call.camTrack() : null;
    let track: MediaStreamTrack | null = null;
    if (callCam) track = enabledClone(callCam);
    else if (!el.camDisabled()) track = await call.openCam().catch(() => null);
    if (!el.isOpen() || mine !== camRun) {
      if (track) stopTrack(track);
      return;
    }
    if (!track) {
      el.camLine.textContent = SETTINGS.camMissing;
      // In a browser a refused camera is the site's setting to change, not a missing device.
      if (ports.host.platform() !== 'web' || !call.refused) return;
      const refused = await call.refused('video').catch(() => false);
      if (refused && el.isOpen() && mine === camRun) el.camLine.textContent = SETTINGS.camRefusedBrowser;
      return;
    }
    try {
      el.video.srcObject = ports.newStream([track]);
    } catch {
      stopTrack(track);
      el.camLine.textContent = SETTINGS.camMissing;
      return;
    }
    camTrack = track;
    void el.video.play?.()?.catch(() => undefined);
    el.camLine.hidden = true;
  }

  return { startMicMeter, stopMicMeter, startCamPreview, stopCamPreview };
}
