// File transfer at its edges: the messages of a `tevra-file` connection (text frames holding one
// JSON object named by `t`, binary frames holding file bytes) and the host's answers to the file
// operations. Anything that does not fit is dropped (null); the transfer never sees it.

import type { FileFinishAnswer, FileInspection, FilePlace, FileWriteAnswer, PickedFile } from '../bridge';
import { asText, isRecord } from './read';

/** Transfer ids: 12 characters of the room-code alphabet; other lengths up to 64 are taken as text. */
export const TID_MAX = 64;
/** Offered names longer than this are cut before the host makes them safe. */
export const OFFER_NAME_MAX = 1024;
/** SHA-256 as 64 hex digits. */
export const SHA256_RE = /^[0-9a-f]{64}$/;

/** An offset or size: a whole number from 0 to 2^53 − 1. */
export const isByteCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** What a sender says. `size` is kept as given (−1 when not a number) so the receiver can answer `busy`. */
export type SenderMessage =
  | { t: 'offer' | 'resume'; tid: string; name: string; size: number; mtime: number }
  | { t: 'done'; tid: string; sha256: string }
  | { t: 'cancel'; tid: string };

/** What a receiver says (`cancel` may name the transfer; the sender has only one per connection). */
export type ReceiverMessage =
  | { t: 'accept' | 'ack'; offset: number }
  | { t: 'decline' | 'busy' | 'expired' | 'relay' | 'gone' | 'ok' | 'bad' | 'cancel' };

const RECEIVER_PLAIN = new Set(['decline', 'busy', 'expired', 'relay', 'gone', 'ok', 'bad', 'cancel']);

function tidOf(v: unknown): string | null {
  return typeof v === 'string' && v.length >= 1 && v.length <= TID_MAX ? v : null;
}

/** The JSON object inside a text frame, or null. */
function objectOf(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** The bytes of a binary frame (a copy is not made), or null for anything else. */
export function chunkOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function senderMessageOf(data: unknown): SenderMessage | null {
  const m = objectOf(data);
  if (!m) return null;
  const tid = tidOf(m.tid);
  if (tid === null) return null;
  switch (m.t) {
    case 'offer':
    case 'resume': {
      if (typeof m.mtime !== 'number' || !Number.isFinite(m.mtime)) return null;
      const size = typeof m.size === 'number' && Number.isFinite(m.size) ? m.size : -1;
      return { t: m.t, tid, name: asText(m.name).slice(0, OFFER_NAME_MAX), size, mtime: m.mtime };
    }
    case 'done':
      return typeof m.sha256 === 'string' && SHA256_RE.test(m.sha256) ? { t: 'done', tid, sha256: m.sha256 } : null;
    case 'cancel':
      return { t: 'cancel', tid };
    default:
      return null;
  }
}

export function receiverMessageOf(data: unknown): ReceiverMessage | null {
  const m = objectOf(data);
  if (!m || typeof m.t !== 'string') return null;
  // A missing or invalid offset of `accept` counts as 0; an `ack` without one says nothing.
  if (m.t === 'accept') return { t: 'accept', offset: isByteCount(m.offset) ? m.offset : 0 };
  if (m.t === 'ack') return isByteCount(m.offset) ? { t: 'ack', offset: m.offset } : null;
  return RECEIVER_PLAIN.has(m.t) ? { t: m.t as 'decline' } : null;
}

/** Text frames, built by one writer so both sides speak the same form. */
export const fileFrame = (message: SenderMessage | ReceiverMessage): string => JSON.stringify(message);

// ---------------------------------------------------------------------------------------------
// The host's answers

function pickedOf(v: unknown): PickedFile | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id || typeof v.name !== 'string' || !isByteCount(v.size)) return null;
  if (typeof v.mtime !== 'number' || !Number.isFinite(v.mtime)) return null;
  return { id: v.id, name: v.name, size: v.size, mtime: v.mtime };
}

/** `filePick`: the files that fit; nothing picked, or no answer, is an empty list. */
export function pickedFilesOf(v: unknown): PickedFile[] {
  if (!Array.isArray(v)) return [];
  return v.map(pickedOf).filter((f): f is PickedFile => f !== null);
}

/** `fileInspect`: the safe name and the flag, or the host's error text. */
export function inspectionOf(v: unknown): FileInspection | { error: string } {
  if (isRecord(v) && typeof v.name === 'string' && v.name) return { name: v.name, runnable: v.runnable === true };
  return { error: isRecord(v) ? asText(v.error) : '' };
}

/** `filePrepare`: a place, the chooser closed, or an error text. */
export function placeOf(v: unknown): FilePlace | { error: string } {
  if (!isRecord(v)) return { error: '' };
  if (typeof v.id === 'string' && v.id && typeof v.name === 'string' && v.name) return { id: v.id, name: v.name };
  if (v.cancelled === true) return { cancelled: true };
  return { error: asText(v.error) };
}

export function writeAnswerOf(v: unknown): FileWriteAnswer {
  if (isRecord(v) && v.ok === true && isByteCount(v.written)) return { ok: true, written: v.written };
  const error = isRecord(v) ? asText(v.error) : '';
  return error ? { ok: false, error } : { ok: false };
}

export function finishAnswerOf(v: unknown): FileFinishAnswer {
  return isRecord(v) && v.ok === true && typeof v.file === 'string' ? { ok: true, file: v.file } : { ok: false };
}

/** `fileRead`: the block's bytes, or null when it could not read. */
export function blockOf(v: unknown): Uint8Array | null {
  const b = chunkOf(v);
  if (b) return b;
  // Some bridges carry bytes as a plain array of numbers.
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x <= 255)) return Uint8Array.from(v as number[]);
  return null;
}
