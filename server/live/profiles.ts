// Profiles and updates: profiles handed out per friend code and pushed to friends when they
// change, and the newer version offered to a device.

import { newer } from '../../common/version';
import { profileOfCode } from '../data/accounts';
import type { Profile } from '../data/profiles';
import { toClient } from '../../common/wire/live';
import type { Conn, LiveContext } from './context';
import { person } from './people';
import { send } from './socket';

const MAX_PROFILE_CODES = 500;
/** Profiles remembered as handed out, to notice the owner's changes; forgotten wholesale past this. */
const MAX_SHOWN_PROFILES = 50_000;

const noteProfile = (cx: LiveContext, code: string, p: Profile | null): void => {
  if (cx.shownProfiles.size >= MAX_SHOWN_PROFILES && !cx.shownProfiles.has(code)) cx.shownProfiles.clear();
  cx.shownProfiles.set(code, JSON.stringify(p));
};

/**
 * Tells the friends of a code its profile: always after a save, otherwise only when it differs
 * from what was last handed out for that code.
 */
export const pushProfile = (cx: LiveContext, code: string, force: boolean): void => {
  const p = profileOfCode(cx.ctx.db, code);
  const before = cx.shownProfiles.get(code);
  if (!force && (before === JSON.stringify(p) || (before === undefined && p === null))) return;
  noteProfile(cx, code, p);
  for (const [other, conns] of cx.byCode) {
    if (other === code || !person(cx, other)?.friends.has(code)) continue;
    for (const c of conns) send(cx, c, toClient.profile(code, p));
  }
};

export const offerUpdate = (cx: LiveContext, c: Conn, latest: Record<string, string>): void => {
  const v = latest[c.platform];
  if (v && v !== c.updateTold && newer(v, c.version)) {
    c.updateTold = v;
    send(cx, c, toClient.update(v));
  }
};

export const answerProfiles = (cx: LiveContext, c: Conn, ref: string, codes: string[]): void => {
  const list = [];
  for (const code of new Set(codes.slice(0, MAX_PROFILE_CODES))) {
    const p = profileOfCode(cx.ctx.db, code);
    noteProfile(cx, code, p);
    if (p) list.push({ code, ...p });
  }
  send(cx, c, toClient.profiles(ref, list));
};
