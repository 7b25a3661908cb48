// Makes the social core's context record: the host's parts, a fresh blank state, no connection.

import { createScope, debounce } from '../../common/scope';
import { blank } from '../state';
import { BACKOFF_FIRST_MS, SAVE_MS, VIEW_MS } from './limits';
import { announceNow, writeState } from './saving';
import type { CoreContext, SocialDeps } from './types';

/**
 * Starts in a state where `connect` does nothing yet: `keys` is null, and `connect` returns early
 * until they are set.
 */
export function coreContext(deps: SocialDeps): CoreContext {
  const { disk, crypto } = deps;
  const log = deps.log ?? ((...a: unknown[]) => console.debug(...a));
  const scope = createScope();
  // The two debounce callbacks close over `cx` itself, so they read the state, parts and
  // connection of the moment they fire, not those of creation. `parts` and `ops` are readonly
  // fields, so features are added into these same objects.
  const cx: CoreContext = {
    deps,
    disk,
    crypto,
    log,
    scope,
    state: blank(),
    keys: null,
    wiped: false,
    started: false,
    current: null,
    heartbeat: null,
    retryTimer: null,
    ready: false,
    refused: '',
    backoff: BACKOFF_FIRST_MS,
    busy: false,
    presence: new Map(),
    filter: [],
    offered: '',
    lastHeard: 0,
    offset: 0,
    waiting: new Map(),
    inbox: Promise.resolve(),
    parts: [],
    ops: {},
    saver: debounce(scope, SAVE_MS, () => writeState(cx)),
    announcer: debounce(scope, VIEW_MS, () => announceNow(cx)),
  };
  return cx;
}
