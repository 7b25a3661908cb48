// Frames from the server: the login (challenge, ready, refused), the clock, presence, profiles,
// answers, update offers and deliveries.

import { LOGIN_LABEL } from '../../common/labels';
import { toServer, type ServerFrame } from '../../common/wire/live';
import { clean, cleanPersonName, signText } from '../identity';
import { emit, safely } from './base';
import { onDeliver } from './deliveries';
import { BACKOFF_FIRST_MS, UPDATE_MAX } from './limits';
import { send, setClock, stateFields } from './link';
import { askProfiles, keepProfile, knownCodes } from './profiles';
import { toSelf } from './relay';
import { announce, save } from './saving';
import type { Connection, CoreContext } from './types';

/** Frames about the connection itself mean nothing once their socket is no longer the current one. */
const LINK_FRAMES: ReadonlySet<ServerFrame['t']> = new Set(['challenge', 'ready', 'refused', 'pong', 'presence']);

/**
 * Most frames reach this through `cx.inbox`, so an await here holds back the frames behind it.
 * `result`, `profiles` and `pong` skip that queue, which lets a queued handler wait for an answer
 * without blocking the very frame it waits for.
 */
export async function handle(cx: CoreContext, frame: ServerFrame, conn: Connection): Promise<void> {
  const { deps, crypto, parts, waiting } = cx;
  if (cx.wiped || (LINK_FRAMES.has(frame.t) && cx.current !== conn)) return;
  switch (frame.t) {
    case 'challenge': {
      if (!cx.keys) return;
      const sig = await signText(crypto, cx.keys.signPrivate, LOGIN_LABEL + frame.nonce);
      // Signing takes a turn, and `send` writes to whatever connection is current by then. Without
      // this second check, a signature over the old socket's nonce could go out on its
      // replacement.
      if (cx.current !== conn) return;
      send(cx, toServer.hello({ hwid: deps.hwid, key: deps.key, version: deps.version, sign: cx.keys.sign, box: cx.keys.box, sig, ...stateFields(cx) }));
      return;
    }
    case 'ready':
      // Set before the steps below, because `askProfiles` and `toSelf` do nothing while it is
      // false.
      cx.ready = true;
      cx.backoff = BACKOFF_FIRST_MS;
      setClock(cx, frame.now);
      announce(cx);
      for (const p of parts) safely(cx, 'catch-up', () => p.catchUp?.());
      void askProfiles(cx, knownCodes(cx));
      toSelf(cx, 'self', { type: 'want' });
      for (const p of parts) safely(cx, 'offer', () => p.offerShared?.());
      return;
    case 'refused':
      // The fallback word matters: `retry` and `connect` stop only on a non-empty `refused`, so an
      // empty reason would let the reconnecting go on.
      cx.refused = clean(frame.reason, 40) || 'no-access';
      cx.ready = false;
      announce(cx);
      // A refusal by one of the server's limits says why in its own words.
      if (frame.error) emit(cx, { type: 'toast', text: clean(frame.error, 300) });
      // No reconnection until wake: this socket has no further use.
      if (cx.current === conn) {
        // Cleared before the close, so that the `drop` from the close event finds another current
        // connection and returns.
        cx.current = null;
        cx.heartbeat?.();
        cx.presence = new Map();
        conn.sock?.close();
      }
      return;
    case 'pong':
      // With `at` 1000, local time 1200 and server time 5100, the offset is 5100 - 1100 = 4000.
      setClock(cx, frame.now, frame.at);
      return;
    case 'presence': {
      // Taken before the map is replaced; the parts get the earlier codes and can compare them
      // with the new presence.
      const before = new Set(cx.presence.keys());
      cx.presence = new Map(frame.friends.map((f) => [f.code, { status: f.status, name: cleanPersonName(f.name) }]));
      let renamed = false;
      for (const [code, p] of cx.presence) {
        const f = cx.state.friends[code];
        // An empty name in a presence entry leaves the stored one alone.
        if (f && p.name && p.name !== f.name) {
          f.name = p.name;
          renamed = true;
        }
      }
      if (renamed) save(cx);
      for (const p of parts) safely(cx, 'presence', () => p.onPresence?.(before));
      announce(cx);
      return;
    }
    case 'profiles':
      // Profiles are stored before the waiter is woken, so its caller finds them in the state.
      for (const p of frame.list) keepProfile(cx, p.code, p);
      waiting.get(frame.ref)?.(frame);
      return;
    case 'profile':
      keepProfile(cx, frame.code, frame.profile);
      return;
    case 'result':
      waiting.get(frame.ref)?.(frame);
      return;
    case 'update': {
      const version = clean(frame.version, UPDATE_MAX);
      // A repeat of the last offered version is dropped, so the host gets one event for it.
      if (!version || version === cx.offered) return;
      cx.offered = version;
      announce(cx);
      emit(cx, { type: 'update', version });
      return;
    }
    case 'deliver':
      await onDeliver(cx, frame);
      return;
  }
}
