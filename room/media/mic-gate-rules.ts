// The microphone gate's rules: when it is in force, when it is open, and whether the voice track
// may transmit. Pure; the 20 ms tick is in mic-gate.ts, the track in local.ts.
import { GATE_HOLD, GATE_SCALE } from './media-constants';

export type MicMode = 'voice' | 'ptt';

export interface GateState {
  gateOpen: boolean;
  /** Monotonic ms of the last loud moment; 0 = never. */
  gateOpenAt: number;
}

/** In force only with a mark above 0, voice activation, and music mode off (a note's decay would be cut). */
export function gateInForce(mark: number, mode: MicMode, music: boolean): boolean {
  return mark > 0 && mode === 'voice' && !music;
}

/** The RMS level the gate opens above. */
export function gateLevel(mark: number): number {
  return mark / GATE_SCALE;
}

/**
 * One tick: a level above the mark notes now as the last loud moment; the gate is open while
 * less than GATE_HOLD ms have passed since. Answers whether open/closed changed.
 */
export function gateStep(g: GateState, level: number, mark: number, now: number): boolean {
  if (level > gateLevel(mark)) g.gateOpenAt = now;
  const open = g.gateOpenAt > 0 && now - g.gateOpenAt < GATE_HOLD;
  if (open === g.gateOpen) return false;
  g.gateOpen = open;
  return true;
}

export interface TransmitInput {
  mode: MicMode;
  pttHeld: boolean;
  inForce: boolean;
  gateOpen: boolean;
}

/** Push-to-talk: while the key is held; else when the gate is not in force or is open. */
export function mayTransmit(x: TransmitInput): boolean {
  return x.mode === 'ptt' ? x.pttHeld : !x.inForce || x.gateOpen;
}
