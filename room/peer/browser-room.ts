// The room's environment in the browser: the host bridge on `window.tevra`, the peerjs client,
// the server-corrected clock and dates. The screens, the media side, the filter and the own
// identity are handed in by the page that mounts the call.
import { host } from '../../page/host';
import { dateText, serverNow } from '../../page/time';
import type { RoomEnv, RoomPage } from '../protocol/room-env';
import { peerjsClient } from './peerjs-client';
import { freshState } from '../protocol/room-state';

export type PageParts = Pick<RoomEnv, 'ui' | 'media' | 'checkWord' | 'ident' | 'avatar' | 'otherConns'>;

export function browserRoomPage(parts: PageParts): RoomPage {
  const env: RoomEnv = {
    bridge: host(),
    peers: peerjsClient,
    serverNow,
    dateText,
    ...parts,
  };
  return { env, st: freshState(), pass: null };
}
