// Profiles and keys: profiles kept from the server and asked for, the codes this account knows, and
// the keys it holds for each.

import { ABOUT_MAX } from '../../common/limits';
import { isCode, toServer, type ProfileEntry, type ProfileRecord } from '../../common/wire/live';
import { isHex32, isRecord } from '../../common/wire/read';
import { clean, cleanPersonName, newId } from '../identity';
import type { SocialState } from '../state';
import { send } from './link';
import { wait } from './relay';
import { changed } from './saving';
import type { CoreContext } from './types';

/** Keys stored for a person in the state itself: friends, requests, chat members and invitees. */
function storedKeys(s: SocialState, code: string): { sign: string; box?: string } | null {
  const f = s.friends[code] ?? s.incoming[code];
  if (f && typeof f.sign === 'string') return { sign: f.sign, box: f.box };
  for (const chat of Object.values(s.chats)) {
    for (const group of [chat.members, chat.pending]) {
      const m = isRecord(group) ? group[code] : undefined;
      if (isRecord(m) && typeof m.sign === 'string') return { sign: m.sign, ...(typeof m.box === 'string' ? { box: m.box } : {}) };
    }
  }
  return null;
}

export const keepProfile = (cx: CoreContext, code: string, p: ProfileRecord | null): void => {
  if (!isCode(code)) return;
  if (p === null) {
    if (!(code in cx.state.profiles)) return;
    delete cx.state.profiles[code];
  } else {
    cx.state.profiles[code] = {
      name: cleanPersonName(p.name),
      about: clean(p.about, ABOUT_MAX),
      avatar: isHex32(p.avatar) ? p.avatar : '',
    };
  }
  changed(cx);
};

export const askProfiles = async (cx: CoreContext, codes: string[]): Promise<ProfileEntry[]> => {
  const { crypto, waiting } = cx;
  const list = [...new Set(codes.filter(isCode))];
  if (list.length === 0 || !cx.ready) return [];
  const ref = newId(crypto);
  const answer = wait(cx, ref, (f) => (f?.t === 'profiles' ? f.list : []));
  if (!send(cx, toServer.profiles(ref, list))) waiting.get(ref)?.(null);
  return answer;
};

export const knownCodes = (cx: CoreContext): string[] => {
  const { parts } = cx;
  const own = cx.keys?.code;
  const all = [
    ...Object.keys(cx.state.friends),
    ...Object.keys(cx.state.incoming),
    ...Object.keys(cx.state.outgoing),
    ...parts.flatMap((p) => p.knownCodes?.() ?? []),
  ];
  for (const chat of Object.values(cx.state.chats)) if (isRecord(chat.members)) all.push(...Object.keys(chat.members));
  return [...new Set(all)].filter((c) => c !== own && isCode(c));
};

/** The keys this account holds for a code: its own for itself, else what is stored or known. */
export const heldKeys = (cx: CoreContext, code: string): { sign: string; box?: string } | null => {
  const { parts } = cx;
  if (cx.keys && code === cx.keys.code) return { sign: cx.keys.sign, box: cx.keys.box };
  const stored = storedKeys(cx.state, code);
  if (stored) return stored;
  for (const p of parts) {
    const k = p.knownKeys?.(code);
    if (k) return k;
  }
  return null;
};
