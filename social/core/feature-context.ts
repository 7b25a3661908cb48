// What the features reach of the core: the context each part is made with.

import { inlineGives } from '../gives';
import type { SocialContext } from '../parts';
import { emit, me, now } from './base';
import { open, seal } from './deliveries';
import { sendState } from './link';
import { askProfiles, heldKeys } from './profiles';
import { deliver, sendTo, toSelf } from './relay';
import { changed } from './saving';
import type { CoreContext } from './types';

/**
 * Mostly functions rather than plain values, because the core replaces whole fields: `handle`
 * assigns a new presence map with each presence frame. A feature that kept the value instead of
 * calling again would go on reading the old map.
 */
export function featureContext(cx: CoreContext): SocialContext {
  const { deps, crypto, disk, scope } = cx;
  return {
    crypto,
    disk,
    state: () => cx.state,
    // Throws instead of returning null, so features can use the keys without a check. A part must
    // therefore not call this before the keys are loaded.
    keys: () => {
      if (!cx.keys) throw new Error('social core not loaded');
      return cx.keys;
    },
    me: () => me(cx),
    now: () => now(cx),
    isReady: () => cx.ready,
    inCall: () => cx.busy,
    presence: () => cx.presence,
    filter: () => cx.filter,
    changed: () => changed(cx),
    sendState: () => sendState(cx),
    emit: (event) => emit(cx, event),
    sendTo: (to, kind, value, ring) => sendTo(cx, to, kind, value, ring),
    toSelf: (kind, value) => toSelf(cx, kind, value),
    deliver: (to, kind, value) => deliver(cx, to, kind, value),
    askProfiles: (codes) => askProfiles(cx, codes),
    heldKeys: (code) => heldKeys(cx, code),
    seal: (to, kind, value) => seal(cx, to, kind, value),
    open: (sealed, from, kind) => open(cx, sealed, from, kind),
    // Runs on the core's own scope, so a feature's timers end together with the core's.
    after: (ms, fn) => scope.later(ms, fn),
    hooks: { notify: deps.notify, flag: deps.flag, complain: deps.complain },
    gives: deps.gives ?? inlineGives,
  };
}
