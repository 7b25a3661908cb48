// Reading the server's answer to hello into a pass or a refusal.

import type { FilterEntry, HelloAnswer, IceServer } from '../bridge';
import type { Answer } from './fetch';
import { announcementOf, profileOf } from '../wire/host';
import { asText as text, isRecord } from '../wire/read';
import { IceServerSchema } from '../wire/routes/access';
import { readAs } from '../wire/schema';
import type { Body } from './types';

/**
 * A malformed entry is dropped alone, so it does not cost the pass its other servers.
 */
function iceServers(v: unknown): IceServer[] {
  if (!Array.isArray(v)) return [];
  const out: IceServer[] = [];
  for (const e of v as unknown[]) {
    if (!isRecord(e)) continue;
    const urls = readAs(IceServerSchema.properties.urls, e.urls);
    // An entry without usable `urls` is skipped, while the login fields are optional and copied
    // only when they are strings.
    if (urls === null) continue;
    const s: IceServer = { urls };
    if (typeof e.username === 'string') s.username = e.username;
    if (typeof e.credential === 'string') s.credential = e.credential;
    out.push(s);
  }
  return out;
}

function filter(v: unknown): FilterEntry[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (e): e is FilterEntry => e !== null && typeof e === 'object' && typeof (e as Record<string, unknown>).word === 'string',
  );
}


function until(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The pass or refusal for a hello answer from `server` (null answer = no answer at all). */
export function readHello(answer: Answer | null, server: string, version: string): HelloAnswer {
  if (!answer) return { status: 'offline' };
  const b: Body = answer.body;
  // This test must stay above the plain 403 below: both refusals share the status and only
  // `noAccess: true` tells them apart. In the other order a device without access would be
  // reported as banned.
  if (answer.status === 403 && b.noAccess === true) {
    const refusal: HelloAnswer = { status: 'no-access', access: text(b.access) || 'none', reason: text(b.reason), version };
    if (b.erased === true) refusal.erased = true;
    return refusal;
  }
  if (answer.status === 403) return { status: 'banned', reason: text(b.reason), until: until(b.until) };
  if (answer.status === 426) return { status: 'outdated', minVersion: text(b.minVersion) };
  // Every remaining failure reads as offline, and so does a success without a token: a 500 and a
  // 200 with the body {} both end here.
  if (!answer.ok || typeof b.token !== 'string' || b.token === '') return { status: 'offline' };
  return {
    status: 'ok',
    token: b.token,
    iceServers: iceServers(b.iceServers),
    server,
    version,
    filter: filter(b.filter),
    announcement: announcementOf(b.announcement),
    profile: profileOf(b.profile),
  };
}

/**
 * 'outdated' and 'offline' do not count, so the periodic re-check does not report a lost
 * connection to the page as a revoked access.
 */
export const isBlocked = (a: HelloAnswer): boolean => a.status === 'banned' || a.status === 'no-access';
