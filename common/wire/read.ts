// The smallest readers every boundary is built from: they turn `unknown` into a value of one kind
// and never throw. Record readers per boundary live beside this file.

/** A plain object (not an array, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text itself, or '' for anything that is not text. */
export const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Text as a form field would send it: numbers and the like written out, missing values as ''. */
export const toText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** True only for the value `true`. */
export const asFlag = (v: unknown): boolean => v === true;

/** A finite number, or the fallback. */
export const asNumber = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** 32 lower-case hexadecimal digits: device ids, avatar hashes, signalling ids. */
export const HEX32_RE = /^[0-9a-f]{32}$/;
export const isHex32 = (v: unknown): v is string => typeof v === 'string' && HEX32_RE.test(v);
