// Forms of the device identity every request carries.
// The patterns are written once, as the texts route schemas take; the regular expressions follow from them.
export const HWID_PATTERN = '^[0-9a-f]{32}$';
export const KEY_PATTERN = '^[0-9a-f]{64}$';
export const HWID_RE = new RegExp(HWID_PATTERN);
export const KEY_RE = new RegExp(KEY_PATTERN);
