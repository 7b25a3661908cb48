// The device record: made once per installation from the system's cryptographic random source.

import { HWID_RE, KEY_RE } from '../identity';
import type { DeviceRecord, Disk } from './types';

export const DEVICE_FILE = 'device';

export type RandomFn = (n: number) => Uint8Array;

export const systemRandom: RandomFn = (n) => crypto.getRandomValues(new Uint8Array(n));

export function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export function makeDevice(random: RandomFn = systemRandom, now: number = Date.now()): DeviceRecord {
  return { hwid: hex(random(16)), key: hex(random(32)), made: now };
}

/** The stored record when its `hwid` and `key` have exactly the right form, else null. */
export function validDevice(value: unknown): DeviceRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.hwid !== 'string' || !HWID_RE.test(v.hwid)) return null;
  if (typeof v.key !== 'string' || !KEY_RE.test(v.key)) return null;
  const made = typeof v.made === 'number' && Number.isFinite(v.made) ? v.made : 0;
  return { hwid: v.hwid, key: v.key, made };
}

/** The stored device record, or a new one written and flushed when it is missing or malformed. */
export async function settleDevice(disk: Disk, random: RandomFn = systemRandom): Promise<DeviceRecord> {
  const kept = validDevice(disk.read(DEVICE_FILE, null));
  if (kept) return kept;
  const made = makeDevice(random);
  disk.write(DEVICE_FILE, made);
  await disk.settle();
  return made;
}
