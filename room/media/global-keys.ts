// The desktop host's global keys: push-to-talk presses, the clip key, and finished key bindings.
import type { KeyRecord } from '../../common/bridge';
import { applyMicGate } from './mic-gate';
import { micMode, type MediaPage } from './media-page';

/** Asks once whether global keys exist, listens to the host's key events, then arms the key. */
export async function startKeys(mp: MediaPage): Promise<void> {
  const bridge = mp.env.bridge;
  let available = false;
  try {
    available = (await bridge?.hotkeysAvailable?.()) === true;
  } catch {
    available = false;
  }
  mp.hotkeys = available;
  bridge?.onPtt?.((down) => mp.ptt.press(down === true));
  bridge?.onKeyBound?.((target, key) => keyBound(mp, target, key));
  syncPtt(mp);
}

/** Tells the host the push-to-talk key (or none); the key counts as released; applies the gate. */
export function syncPtt(mp: MediaPage): void {
  const s = mp.env.settings();
  try {
    mp.env.bridge?.keySet?.('ptt', micMode(mp) === 'ptt' ? s.pttKey : null);
  } catch {
    // a host without keys
  }
  mp.ptt.reset();
  applyMicGate(mp, mp.env.current());
}

/** The clip key is armed only in a call with saved moments switched on. */
export function syncClipKey(mp: MediaPage): void {
  const s = mp.env.settings();
  const on = mp.env.current().inCall && s.clips;
  try {
    mp.env.bridge?.keySet?.('clip', on ? s.clipKey : null);
  } catch {
    // a host without keys
  }
}

function isKey(v: unknown): v is KeyRecord {
  if (typeof v !== 'object' || v === null) return false;
  const k = v as Record<string, unknown>;
  return typeof k.type === 'string' && typeof k.code === 'number' && typeof k.name === 'string';
}

/** A finished binding: Escape on the keyboard cancels it; anything else becomes the key. */
export function keyBound(mp: MediaPage, target: unknown, key: unknown): void {
  const { env } = mp;
  try {
    env.bridge?.keyBind?.('');
  } catch {
    // nothing to stop
  }
  if (isKey(key) && !(key.type === 'key' && key.name === 'Escape')) {
    const record: KeyRecord = { type: key.type, code: key.code, name: key.name };
    if (target === 'clip') env.settings().clipKey = record;
    else env.settings().pttKey = record;
    env.saveSettings();
    if (target === 'clip') syncClipKey(mp);
    else syncPtt(mp);
  }
  env.ui.settingsChanged();
}
