// The subsystem's one client of the social core: every operation goes through `call`, typed by the
// bridge's operation table; the last view drawn and the own identity live here; the core's events
// reach the screens' listeners by kind, a throwing listener never stopping the others.
import type { SocialArgs, SocialEvent, SocialOp, TevraBridge } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { emptySocialView, readSocialView, type SocialChatRow, type SocialFriendRow, type SocialPersonRow, type SocialView } from '../common/wire/social-view';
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
export type SocialListener = (e: SocialEvent) => void;
/** The arguments of an operation: none needed where every field is optional. */
export type CallArgs<K extends SocialOp> = Record<string, never> extends SocialArgs<K> ? [args?: SocialArgs<K>] : [args: SocialArgs<K>];
export type OwnIdent = { code: string; sign: string; box: string; name: string };

export interface SocialClient {
  /** Calls the core; every failure is a record with a Russian `error`, never an exception. */
  call<K extends SocialOp>(op: K, ...rest: CallArgs<K>): Promise<Answer>;
  /** The last view drawn. */
  view: ShownView;
  /** The core's events are being followed. */
  started: boolean;
  /** The own identity from the core, or null until known. */
  ident: OwnIdent | null;
  /** The host's bridge, when it has a social core. */
  bridge(): TevraBridge | null;
  /** Takes the core's events of one kind. */
  on(kind: string, fn: SocialListener): void;
  /** Hands an event to the listeners of its kind. */
  emit(e: SocialEvent): void;
}

export function socialClient(bridge: () => TevraBridge | null): SocialClient {
  const listeners = new Map<string, SocialListener[]>();
  return {
    async call(op, ...rest) {
      const args = rest[0] ?? {};
      const b = bridge();
      if (!b || typeof b.social !== 'function') return { error: FRIENDS.noCore, code: 'no-core' };
      try {
        const r = await b.social(op, args);
        if (isRecord(r)) return typeof r.error === 'string' || r.error === undefined ? (r as Answer) : { ...r, error: FRIENDS.callFailed, code: 'bad-answer' };
        return { value: r };
      } catch {
        return { error: FRIENDS.callFailed, code: 'unknown' };
      }
    },
    view: emptyView(),
    started: false,
    ident: null,
    bridge: () => {
      const b = bridge();
      return b && typeof b.social === 'function' ? b : null;
    },
    on(kind, fn) {
      listeners.set(kind, [...(listeners.get(kind) ?? []), fn]);
    },
    emit(e) {
      for (const fn of listeners.get(e.type) ?? []) {
        try {
          fn(e);
        } catch (err) {
          console.debug(e.type, err);
        }
      }
    },
  };
}

export const errorOf = (a: Answer): string => (typeof a.error === 'string' && a.error ? a.error : '');

/** A person's name for display: `people`, a friend, a chat member, else the code. */
export function nameOf(code: string, v: ShownView): string {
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
