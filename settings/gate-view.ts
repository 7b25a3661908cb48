// The sensitivity texts and the mark on the meter (`syncGateUI`). Pure.
import { GATE_HINTS, SETTINGS } from './texts';

export interface GateInput {
  /** The mode in force: push-to-talk only with global keys. */
  mode: 'voice' | 'ptt';
  music: boolean;
  /** 0–100, 0 = off. */
  mark: number;
}

export interface GateView {
  /** The slider and the mark do not apply. */
  unused: boolean;
  value: string;
  hint: string;
  /** The mark's position in % of the meter's width; null = hidden. */
  markAt: number | null;
}

export function gateView(x: GateInput): GateView {
  const unused = x.mode === 'ptt' || x.music;
  const hint = x.mode === 'ptt' ? GATE_HINTS.ptt : x.music ? GATE_HINTS.music : x.mark > 0 ? GATE_HINTS.set : GATE_HINTS.off;
  const value = unused ? SETTINGS.gateUnused : x.mark > 0 ? SETTINGS.percent(x.mark) : SETTINGS.gateOff;
  return { unused, value, hint, markAt: !unused && x.mark > 0 ? x.mark : null };
}

/** The meter bar is dimmed when the mark applies and the level (0–1) is below it: that sound is not sent. */
export function meterDimmed(view: GateView, level: number): boolean {
  return view.markAt !== null && level * 100 < view.markAt;
}
