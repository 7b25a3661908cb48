// Forms of the device identity every request carries.
export const HWID_RE = /^[0-9a-f]{32}$/;
export const KEY_RE = /^[0-9a-f]{64}$/;
export const HWID_PATTERN = '^[0-9a-f]{32}$';
export const KEY_PATTERN = '^[0-9a-f]{64}$';
/** The app version this build reports. */
export const VERSION = '0.1.0';
