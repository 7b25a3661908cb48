// The page's one road to its host: the bridge the host placed on `window.tevra`, or none.
import type { TevraBridge } from '../common/bridge';

export function host(): TevraBridge | null {
  return (typeof window !== 'undefined' && window.tevra) || null;
}

/** The host's platform name; "" without a host. */
export function platform(): string {
  const h = host();
  return h && typeof h.platform === 'string' ? h.platform : '';
}

/** True on the phone, where fields wait for a tap. */
export function isPhone(): boolean {
  return platform() === 'android';
}
