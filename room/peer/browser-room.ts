// The room's environment in the browser: the host bridge on `window.tevra`, the peerjs client,
// the server-corrected clock and dates, room ids from the page's code helper. The screens, the
// media side, the filter and the own identity are handed in by the page that mounts the call.
import { randomCode, ROOM_ID_LENGTH } from '../../page/codes';
import { host } from '../../page/host';
import { dateText, serverNow } from '../../page/time';
import type { RoomEnv } from '../protocol/room-env';
import { createRoomPage } from '../protocol/room-object';
import type { RoomPage } from '../protocol/room-types';
import { peerjsClient } from './peerjs-client';

export type PageParts = Pick<RoomEnv, 'ui' | 'media' | 'checkWord' | 'ident' | 'proveIdent' | 'checkIdent' | 'avatar' | 'otherConns'>;

export function browserRoomPage(parts: PageParts): RoomPage {
  return createRoomPage({
    bridge: host(),
    peers: peerjsClient,
    serverNow,
    dateText,
    newRoomId: () => randomCode(ROOM_ID_LENGTH),
    ...parts,
  });
}
