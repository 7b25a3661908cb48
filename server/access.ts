/*
 * Decides what a device is told from its record, its version and the time. The first check that
 * applies is the answer, so a banned device with an outdated version hears of the ban.
 */
import { newer } from '../common/version';
import { banInForce, type Device, type DeviceAccess } from './data/devices';

/** What a device may do right now, in the order hello answers it: ban, version, admission. */
export type Access =
  | { kind: 'banned'; reason: string; until: number | null }
  | { kind: 'outdated'; minVersion: string }
  | { kind: 'no-access'; access: Exclude<Device['state'], 'approved'>; reason: string; erased: boolean }
  | { kind: 'ok' };

export function accessOf(device: DeviceAccess, erased: boolean, minVersion: string | null, version: string, now: number): Access {
  if (banInForce(device, now)) return { kind: 'banned', reason: device.banReason, until: device.banUntil };
  if (minVersion !== null && newer(minVersion, version)) return { kind: 'outdated', minVersion };
  if (device.state !== 'approved') {
    // `erased` passes through only in state 'none'; in another unapproved state it is false.
    return { kind: 'no-access', access: device.state, reason: device.reason, erased: erased && device.state === 'none' };
  }
  return { kind: 'ok' };
}
