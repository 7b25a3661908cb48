// The page's one road to the social core (`friendsApi`), the last social view it drew, and the
// few things the social screens share: names, waiting for a view, the own identity.
import type { SocialArgs, SocialEvent, SocialOp } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { emptySocialView, readSocialView, type SocialChatRow, type SocialFriendRow, type SocialPersonRow, type SocialView } from '../common/wire/social-view';
import { host } from '../page/host';
import { FRIENDS } from './friends-texts';

export type PersonRow = SocialPersonRow;
export type FriendRow = SocialFriendRow;
export type ChatRow = SocialChatRow;
/** The social view as the page reads it (one record with the core's, `common/wire/social-view.ts`). */
export type ShownView = SocialView;

export const emptyView = emptySocialView;
/** A social view from the host as the panel uses it; null when it is not one (an error record). */
export const readView = readSocialView;

export type Answer = Record<string, unknown> & { error?: string; code?: string };

/** Calls the core; every failure is a record with a Russian `error`, never an exception. */
export async function friendsApi<K extends SocialOp>(op: K, ...rest: Record<string, never> extends SocialArgs<K> ? [args?: SocialArgs<K>] : [args: SocialArgs<K>]): Promise<Answer> {
  const args = rest[0] ?? {};
  const bridge = host();
  if (!bridge || typeof bridge.social !== 'function') return { error: FRIENDS.noCore, code: 'no-core' };
  try {
    const r = await bridge.social(op, args);
    if (isRecord(r)) return typeof r.error === 'string' || r.error === undefined ? (r as Answer) : { ...r, error: FRIENDS.callFailed, code: 'bad-answer' };
    return { value: r };
  } catch {
    return { error: FRIENDS.callFailed, code: 'unknown' };
  }
}

export const errorOf = (a: Answer): string => (typeof a.error === 'string' && a.error ? a.error : '');

/** The page's social state: the last view drawn and the own identity. */
export const soc = {
  view: emptyView(),
  started: false,
  ident: null as { code: string; sign: string; box: string; name: string } | null,
};

/** The own identity from the core, or null until known. */
export const ownIdent = () => soc.ident;

/** A person's name for display: `people`, a friend, a chat member, else the code. */
export function nameOf(code: string, v: ShownView = soc.view): string {
  return (
    v.people[code]?.name ||
    v.friends.find((f) => f.code === code)?.name ||
    v.chats.flatMap((c) => c.members).find((m) => m.code === code)?.name ||
    code
  );
}

/** Checks `test` every 50 ms until it holds or `ms` passed; answers whether it held. */
export function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const end = Date.now() + ms;
    const tick = () => {
      let ok = false;
      try {
        ok = test();
      } catch {
        ok = false;
      }
      if (ok || Date.now() >= end) resolve(ok);
      else setTimeout(tick, 50);
    };
    tick();
  });
}

export type SocialListener = (e: SocialEvent) => void;
