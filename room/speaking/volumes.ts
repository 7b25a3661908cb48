// Per-person volumes: voice and screen sound for this call, and voice volumes remembered between
// calls by friend code (at most 200, oldest first; 100 % is not stored).
import { mediaOf } from '../media/media-state';
import type { MemberInfo, RoomState } from '../protocol/room-state';
import type { SpeakingPage } from './speaking-env';

export const FRIEND_VOLUMES_MAX = 200;

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

const percent = (v: number): number => Math.round(v * 100);

function setPlayers(st: RoomState, id: string, kind: 'voice' | 'screen', v: number): void {
  for (const p of mediaOf(st).audios.get(id) ?? []) if (p.kind === kind) p.el.volume = v;
}

export function setVoiceVolume(sp: SpeakingPage, st: RoomState, id: string, value: number): void {
  const v = clamp01(value);
  mediaOf(st).volumes.set(id, v);
  setPlayers(st, id, 'voice', v);
  sp.env.ui.voiceSlider(id, percent(v));
}

/** Screen-sound volumes last only for the call. */
export function setScreenVolume(sp: SpeakingPage, st: RoomState, id: string, value: number): void {
  const v = clamp01(value);
  mediaOf(st).screenVolumes.set(id, v);
  setPlayers(st, id, 'screen', v);
  sp.env.ui.screenSliders(id, percent(v));
}

/**
 * The memory with one entry set: the code's entry moves to the newest place as round(v × 100) / 100,
 * or goes when that is 1; the oldest beyond the limit are dropped.
 */
export function rememberIn(memory: Readonly<Record<string, number>>, code: string, v: number): Record<string, number> {
  const next: Record<string, number> = {};
  for (const [k, value] of Object.entries(memory)) if (k !== code) next[k] = value;
  const kept = Math.round(clamp01(v) * 100) / 100;
  if (kept !== 1) next[code] = kept;
  const keys = Object.keys(next);
  for (const k of keys.slice(0, Math.max(0, keys.length - FRIEND_VOLUMES_MAX))) delete next[k];
  return next;
}

/** A stored volume when it is a number from 0 to 1, else null. */
export function keptIn(memory: Readonly<Record<string, unknown>>, code: string): number | null {
  if (!Object.hasOwn(memory, code)) return null;
  const v = memory[code];
  return typeof v === 'number' && v >= 0 && v <= 1 ? v : null;
}

/** Stores the member's voice volume (as set in this call, else 1) under their friend code. */
export function rememberVolume(sp: SpeakingPage, st: RoomState, id: string): void {
  const code = st.members.get(id)?.ident?.code;
  if (!code) return;
  const s = sp.env.settings();
  s.friendVolumes = rememberIn(s.friendVolumes, code, mediaOf(st).volumes.get(id) ?? 1);
  sp.env.saveSettings();
}

export function keptVolume(sp: SpeakingPage, info: Pick<MemberInfo, 'ident'> | undefined): number | null {
  const code = info?.ident?.code;
  return code ? keptIn(sp.env.settings().friendVolumes, code) : null;
}
