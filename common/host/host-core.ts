// What both hosts answer alike, built once: the session with the service, the bridge's event lists,
// crash notes, the forms and relays to the server, boot, wipe and pictures. A host adds what is its
// own (updates, links, the phone's notices, the desktop's keys, tray and overlay) around it.
// Runtime-neutral: the store, fetch, the update and the page's storage are handed in.
//
// The social core (made through `makeCore`) is given the host's store and callbacks by the session;
// what else it needs from its runtime (a crypto adapter, a socket factory) joins `makeCore`'s deps.

import type { HelloAnswer, SocialEvent, TevraBridge } from '../bridge';
import type { MakeCore, MessageNotice } from '../access/core';
import { crashKeeper } from '../access/crash';
import { formOperations } from '../access/forms';
import { roomProof } from '../access/proof';
import { roomRelays } from '../access/relays';
import type { Disk, FetchFn } from '../access/types';
import { toText } from '../wire/read';
import { avatarLoader, type AvatarLoad } from './avatars';
import { runBoot, type UpdateOutcome } from './boot';
import { eventLists, type BridgeEvent, type EventLists } from './events';
import { openSession, type Session } from './session';
import { wipeLocal, type WipeSteps } from './wipe';

/** Events every host fires. */
export const HOST_EVENTS = ['onBootStatus', 'onRevoked', 'onAnnouncement', 'onSocial', 'onCrash'] as const;
export type HostEvent = (typeof HOST_EVENTS)[number];

/** The bridge operations both hosts answer alike. */
export type SharedOperations = Pick<
  Required<TevraBridge>,
  | 'boot'
  | 'hello'
  | 'apply'
  | 'invite'
  | 'wipeLocal'
  | 'netCheck'
  | 'roomProof'
  | 'roomClaim'
  | 'roomKnock'
  | 'roomCheck'
  | 'roomBan'
  | 'roomUnban'
  | 'roomBans'
  | 'presence'
  | 'flag'
  | 'report'
  | 'feedback'
  | 'profileSave'
  | 'social'
  | 'avatarBytes'
  | 'crashNote'
  | 'crashPending'
  | 'crashSend'
  | 'crashDrop'
>;

export interface HostCoreOptions<E extends BridgeEvent> {
  platform: string;
  servers: readonly string[];
  version: string;
  disk: Promise<Disk>;
  onReady?: () => Promise<void> | void;
  fetch?: FetchFn;
  /** The host's own events besides HOST_EVENTS. */
  events: readonly E[];
  /** The operating system as sent with feedback. */
  system: string;
  crash: { system: string; title?: (kind: string) => string; shellVersion?: string };
  makeCore?: MakeCore;
  /** Sees every social event after the page's listeners. */
  onSocial?: (event: SocialEvent) => void;
  notify?: (notice: MessageNotice) => void;
  firstPass?: () => void;
  afterHello?: (answer: HelloAnswer) => void;
  /** The host's update, run by boot when the server finds this version too old. */
  update: () => Promise<UpdateOutcome>;
  /** Boot looks for an update before the first hello. */
  updateFirst?: boolean;
  wipe: Pick<WipeSteps, 'before' | 'clearLocal' | 'reload'>;
  log: (...a: unknown[]) => void;
  now?: () => number;
}

export interface HostCore<E extends BridgeEvent> extends Omit<Session, 'core' | 'hello'>, EventLists<HostEvent | E> {
  operations: SharedOperations;
  avatars: AvatarLoad;
  /** The running social core's account record, for linking a phone; null without one. */
  exportAccount(): Promise<object | null>;
}

export function openHostCore<E extends BridgeEvent>(o: HostCoreOptions<E>): HostCore<E> {
  const events = eventLists<HostEvent | E>([...HOST_EVENTS, ...o.events], o.log);
  const { fire } = events;
  const fetchFn: FetchFn = o.fetch ?? ((input, init) => fetch(input, init));

  const session = openSession({
    platform: o.platform,
    servers: o.servers,
    version: o.version,
    disk: o.disk,
    ...(o.onReady ? { onReady: o.onReady } : {}),
    fetch: fetchFn,
    ...(o.makeCore ? { makeCore: o.makeCore } : {}),
    social: (event) => {
      fire('onSocial', event);
      o.onSocial?.(event);
    },
    ...(o.notify ? { notify: o.notify } : {}),
    ...(o.firstPass ? { firstPass: o.firstPass } : {}),
    ...(o.afterHello ? { afterHello: o.afterHello } : {}),
    revoked: (r) => fire('onRevoked', r),
    announcement: (a) => fire('onAnnouncement', a),
    log: o.log,
  });
  const { access, core } = session;

  const crash = crashKeeper({ version: o.version, ...o.crash, ...(o.now ? { now: o.now } : {}) });
  const forms = formOperations({ access, crash, system: () => o.system, saved: (profile) => core.rename(profile.name) });
  const avatars = avatarLoader(fetchFn, () => access.server());

  const operations: SharedOperations = {
    boot: () =>
      runBoot({
        settled: session.settled,
        stage: (s) => fire('onBootStatus', s),
        pickServer: () => access.pickServer(),
        hello: session.hello,
        update: o.update,
        updateFirst: o.updateFirst === true,
      }),
    hello: (name) => session.hello(toText(name)),
    apply: forms.apply,
    invite: forms.invite,
    wipeLocal: () => wipeLocal({ ...o.wipe, forget: session.forget, disk: session.openedDisk, log: o.log }),
    netCheck: () => access.delay(),
    roomProof: (room, password) => roomProof(toText(room), toText(password)),
    ...roomRelays(access),
    feedback: forms.feedback,
    profileSave: forms.profileSave,
    social: (op, args) => core.call(toText(op), args),
    avatarBytes: (hash) => avatars(hash),
    crashNote(note) {
      fire('onCrash', crash.note(note));
    },
    crashPending: forms.crashPending,
    crashSend: forms.crashSend,
    crashDrop: forms.crashDrop,
  };

  return {
    ready: session.ready,
    settled: session.settled,
    disk: session.disk,
    openedDisk: session.openedDisk,
    access,
    recheck: session.recheck,
    forget: session.forget,
    online: session.online,
    stop: session.stop,
    flush: session.flush,
    exportAccount: () => core.exportAccount(),
    ...events,
    operations,
    avatars,
  };
}
