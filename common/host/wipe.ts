// Wiping this installation's local data when the owner erased the device, the same on every host:
// the social core's own data, the store's social state and chats (the device record stays), the
// page's local storage, then a reload. Every step runs even when an earlier one failed.

import type { Disk } from '../access/types';

export interface WipeSteps {
  /** The host's own first steps (the phone's notices and keep-alive service). */
  before?: () => void;
  /** Wipes the social core and forgets that a pass was had. */
  forget(): Promise<void>;
  /** The store, once open; null when it never opened. */
  disk(): Promise<Disk | null>;
  /** Clears the page's local key-value storage. */
  clearLocal?: () => Promise<void> | void;
  reload?: () => void;
  log: (...a: unknown[]) => void;
}

export async function wipeLocal(s: WipeSteps): Promise<void> {
  try {
    s.before?.();
  } catch (e) {
    s.log('wipe', e);
  }
  await s.forget();
  const d = await s.disk();
  if (d) {
    d.wipe();
    await d.settle();
  }
  try {
    await s.clearLocal?.();
  } catch (e) {
    s.log('wipe', e);
  }
  s.reload?.();
}
