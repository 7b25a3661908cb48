// The settings window (`#settings`): devices with a live meter and camera preview, sensitivity,
// noise and music, push-to-talk and its key, saved moments, start-up and tray, the overlay, the
// interface sounds. Every change is saved at once and applied to a running call.
import './settings.css';
//
// The parts live in `window/`: the markup, showing the settings, devices and ducking, the start-up
// row, keys, opening and closing, and the controls; they share one context record.
import { meterDimmed, gateView } from './gate-view';
import type { SettingsPorts } from './ports';
import { previewParts } from './preview';
import type { KeyTarget, SettingsContext } from './window/context';
import { wireControls } from './window/controls';
import { duckRisk } from './window/devices';
import { keyBound } from './window/keys';
import { settingsMarkup } from './window/markup';
import { callStarted, close, open } from './window/open';
import { modeInForce, syncSettingsUI } from './window/show';

export type { KeyTarget } from './window/context';

/**
 * What `settingsWindow` returns. The element comes back hidden and not yet in the document, so the
 * owner has to append it once before `open` can show anything.
 */
export interface SettingsWindow {
  /** `#settings`. */
  element: HTMLElement;
  /** Opens it (`openSettings`); `atDuck` scrolls the ducking warning to the middle. */
  open(opts?: { atDuck?: boolean }): Promise<void>;
  /** Closes it: stops assigning a key, the meter and the preview. */
  close(): void;
  isOpen(): boolean;
  /** A key is being assigned (Escape then closes nothing). */
  binding(): KeyTarget | null;
  /** Shows the current settings again (`syncSettingsUI`). */
  refresh(): void;
  /** The host reported a pressed key for the assignment. */
  keyBound(target: unknown, key: unknown): void;
  /** A call started: tells the ducking risk once per run. */
  callStarted(): Promise<void>;
  /** Whether the chosen speakers make Windows turn other sounds down (`duckRisk`). */
  duckRisk(): Promise<boolean>;
}

export function settingsWindow(ports: SettingsPorts): SettingsWindow {
  const { call, host } = ports;
  const ui = settingsMarkup(ports);
  const cx: SettingsContext = {
    ...ui,
    ports,
    call,
    host,
    isOpen: false,
    binding: null,
    duckTold: false,
    preview: previewParts(ports, {
      bar: ui.bar,
      video: ui.video,
      camLine: ui.camLine,
      isOpen: () => cx.isOpen,
      camDisabled: () => ui.cam.disabled,
      dimmed: (level) => {
        const st = ports.settings();
        return meterDimmed(gateView({ mode: modeInForce(cx), music: st.music, mark: st.micGate }), level);
      },
    }),
  };
  wireControls(cx);

  return {
    element: cx.element,
    open: (opts) => open(cx, opts),
    close: () => close(cx),
    isOpen: () => cx.isOpen,
    binding: () => cx.binding,
    refresh: () => {
      if (cx.isOpen) syncSettingsUI(cx);
    },
    keyBound: (target, key) => keyBound(cx, target, key),
    callStarted: () => callStarted(cx),
    duckRisk: () => duckRisk(cx),
  };
}
