// Assigning keys: push-to-talk and the moment key, through the host.

import { readKey } from '../host-read';
import type { KeyTarget, SettingsContext } from './context';
import { syncKeycap, syncSettingsUI } from './show';

/**
 * One target at a time: a new one replaces the old, and null ends the waiting. Both keycaps are
 * redrawn, since either may have changed.
 */
export function bindKey(cx: SettingsContext, target: KeyTarget | null): void {
  cx.binding = target;
  try {
    cx.host.keyBind?.(target ?? '');
  } catch {
    // a host without keys
  }
  syncKeycap(cx, 'ptt');
  syncKeycap(cx, 'clip');
}

export function keyBound(cx: SettingsContext, target: unknown, key: unknown): void {
  if (cx.binding === null) return;
  const which: KeyTarget = target === 'clip' ? 'clip' : 'ptt';
  // The assignment ends before the key is read, so Escape or a key that `readKey` gives nothing
  // for also stops the waiting and leaves the stored key as it was.
  bindKey(cx, null);
  const record = readKey(key);
  if (record && !(record.type === 'key' && record.name === 'Escape')) {
    cx.ports.save(which === 'clip' ? { clipKey: record } : { pttKey: record });
    if (which === 'clip') cx.call.syncClipKey();
    else cx.call.syncPtt();
  }
  syncSettingsUI(cx);
}
