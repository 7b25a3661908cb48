import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { accessOf } from '../access';
import { clearConnected, codeOfDevice } from '../data/accounts';
import { getDevice } from '../data/devices';
import { getLatestVersions } from '../data/releases';
import { minVersionFor } from '../data/settings';
import type { Ctx } from '../http/context';
import { onConnection, startSweep } from './connections';
import { LIVE_LIMITS, makeLiveContext, type LiveLimits } from './context';
import { person } from './people';
import { offerUpdate, pushProfile } from './profiles';
import { refuse } from './session';

export { LIVE_LIMITS, type LiveLimits } from './context';

export type Live = {
  handleUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** The data file changed under us (the owner tool): refusals, update pushes, profile changes. */
  recheck: () => void;
  /** A device saved its profile over HTTP. */
  profileSaved: (hwid: string) => void;
  close: () => void;
};

/**
 * The social socket: login by a signed challenge, presence among mutual friends, the relay of
 * sealed sends to the named people's ready devices with outcomes, profiles per friend code, update
 * offers and refusals pushed when the owner takes access away. Nothing is stored but who logged in
 * with which code; message content only passes through.
 *
 * The parts take one context record (`context.ts`): sockets and frames (`connections.ts`), the
 * session (`session.ts`), presence (`people.ts`), profiles and updates (`profiles.ts`), the relay
 * (`relay.ts`) and writing to a socket (`socket.ts`).
 */
export function createLive(ctx: Ctx, logError: (what: string, err: unknown) => void, limits: LiveLimits = LIVE_LIMITS): Live {
  const cx = makeLiveContext(ctx, logError, limits);
  const { wss, byHwid, byCode, shownProfiles } = cx;
  clearConnected(ctx.db);
  const sweep = startSweep(cx);
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => onConnection(cx, ws, req));

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    recheck() {
      const now = ctx.now();
      const latest = getLatestVersions(ctx.db);
      for (const c of [...byHwid.values()]) {
        const d = getDevice(ctx.db, c.hwid);
        const access = d ? accessOf(d, false, minVersionFor(ctx.db, d.platform), c.version, now) : null;
        if (!access || access.kind !== 'ok') {
          refuse(cx, c, access?.kind ?? 'no-access');
          continue;
        }
        offerUpdate(cx, c, latest);
      }
      // Only profiles that connected people list as friends can need a push.
      const watched = new Set<string>();
      for (const code of byCode.keys()) for (const f of person(cx, code)?.friends ?? []) if (shownProfiles.has(f)) watched.add(f);
      for (const code of watched) pushProfile(cx, code, false);
    },
    profileSaved(hwid) {
      const code = codeOfDevice(ctx.db, hwid);
      if (code) pushProfile(cx, code, true);
    },
    close() {
      cx.closed = true;
      clearInterval(sweep);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
