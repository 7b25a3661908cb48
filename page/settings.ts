// The settings record of this installation: the defaults overlaid with what was stored,
// read once at start and written back whole after every change.
import type { KeyRecord } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { KEYS, localKeys, type KeyValue } from './storage';

export type ScreenQuality = '1080-30' | '1080-60' | '720-30' | '720-60';

export interface Settings {
  micId: string;
  speakerId: string;
  camId: string;
  noise: boolean;
  music: boolean;
  mode: 'voice' | 'ptt';
  pttKey: KeyRecord | null;
  pttDelay: number;
  sounds: boolean;
  notifyVolume: number;
  msgVolume: number;
  clickVolume: number;
  clips: boolean;
  allowClips: boolean;
  clipKey: KeyRecord;
  closeToTray: boolean;
  screenQuality: ScreenQuality;
  overlay: boolean;
  micGate: number;
  friendVolumes: Record<string, number>;
  /** Fields written by other versions survive and are written back. */
  [extra: string]: unknown;
}

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  micId: '',
  speakerId: '',
  camId: '',
  noise: true,
  music: false,
  mode: 'voice',
  pttKey: null,
  pttDelay: 200,
  sounds: true,
  notifyVolume: 70,
  msgVolume: 70,
  clickVolume: 50,
  clips: true,
  allowClips: false,
  clipKey: Object.freeze({ type: 'key', code: 67, name: 'F9' }),
  closeToTray: true,
  screenQuality: '1080-30',
  overlay: false,
  micGate: 0,
  friendVolumes: Object.freeze({}) as Record<string, number>,
});

function fresh(): Settings {
  return { ...DEFAULTS, clipKey: { ...DEFAULTS.clipKey }, friendVolumes: {} };
}

/** Reads the record: the current key, else the earlier one, laid field by field over the defaults. */
export function loadSettings(store: KeyValue = localKeys): Settings {
  const text = store.get(KEYS.settings) ?? store.get(KEYS.settingsEarlier);
  const base = fresh();
  if (text === null) return base;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return base;
  }
  if (!isRecord(stored)) return base;
  const merged: Settings = { ...base, ...stored } as Settings;
  merged.friendVolumes = isRecord(stored.friendVolumes) ? ({ ...stored.friendVolumes } as Record<string, number>) : {};
  return merged;
}

/** Writes the whole record under the current key (never the earlier one); a failed write is dropped. */
export function saveSettings(record: Settings, store: KeyValue = localKeys): void {
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return;
  }
  store.set(KEYS.settings, text);
}

/** The settings of this run, loaded at start. */
export let settings: Settings = fresh();

export function startSettings(store: KeyValue = localKeys): Settings {
  settings = loadSettings(store);
  return settings;
}

/** Changes fields of this run's record and saves it whole. */
export function changeSettings(patch: Partial<Settings>, store: KeyValue = localKeys): void {
  Object.assign(settings, patch);
  saveSettings(settings, store);
}
