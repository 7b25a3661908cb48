// The readers of the host bridge's answers this feature takes in: a kept crash note, the server
// delay, the ducking answer, the start-up state and a pressed key. What does not fit is dropped.
import type { CrashNote, KeyRecord, NetCheckResult } from '../common/bridge';
import { asFlag, asText, isRecord } from '../common/wire/read';

/** A note with a kind; missing text fields count as empty, a missing time as unknown (NaN). */
export function readCrashNote(v: unknown): CrashNote | null {
  if (!isRecord(v) || asText(v.kind) === '') return null;
  const note: CrashNote = {
    kind: asText(v.kind),
    message: asText(v.message),
    details: asText(v.details),
    at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : NaN,
    version: asText(v.version),
    system: asText(v.system),
  };
  if (asText(v.title)) note.title = asText(v.title);
  if (asText(v.shellVersion)) note.shellVersion = asText(v.shellVersion);
  return note;
}

/** `ok` with whole milliseconds, or not ok. */
export function readNetCheck(v: unknown): NetCheckResult {
  return isRecord(v) && v.ok === true && typeof v.ms === 'number' && Number.isFinite(v.ms) && v.ms >= 0 ? { ok: true, ms: Math.round(v.ms) } : { ok: false };
}

/** True only for {`ducks`: true}. */
export function readDucks(v: unknown): boolean {
  return isRecord(v) && asFlag(v.ducks);
}

/** The start-up state, or null when the host cannot tell. */
export function readAutostart(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** A key or mouse button as {`type`, `code`, `name`}; anything else is none. */
export function readKey(v: unknown): KeyRecord | null {
  if (!isRecord(v) || typeof v.type !== 'string' || typeof v.code !== 'number' || !Number.isFinite(v.code) || typeof v.name !== 'string') return null;
  return { type: v.type, code: v.code, name: v.name };
}
