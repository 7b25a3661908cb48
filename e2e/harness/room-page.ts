// A bare page for browser tests of the room protocol: the web host's bridge, the real peerjs
// client and the real server, with the screens and media recorded instead of drawn.
import '../../phone/entry';
import { applyBan } from '../../room/protocol/bans';
import { leave } from '../../room/protocol/lifecycle';
import { browserRoomPage } from '../../room/peer/browser-room';
import { enterRoom } from '../../room/protocol/enter';
import { noMedia } from '../../test-support/silent-media';

const seen = { sys: [] as string[], lobby: [] as string[] };

const page = browserRoomPage({
  ui: {
    sys: (t) => void seen.sys.push(t),
    toast: () => undefined,
    membersChanged: () => undefined,
    enterCall: () => undefined,
    showLobby: (reason) => void seen.lobby.push(reason),
    lobbyBusy: () => undefined,
    lobbyError: (t) => void (t && seen.lobby.push(t)),
    chatLine: () => undefined,
    callSound: () => undefined,
    useAuth: () => undefined,
    authFailed: (r) => void seen.lobby.push(`refused: ${r.status}`),
    revoke: () => leave(page, page.st),
    showAnnouncement: () => undefined,
  },
  media: noMedia(),
  checkWord: () => null,
  ident: () => null,
  avatar: () => '',
});

export interface RoomView {
  inCall: boolean;
  isHost: boolean;
  roomId: string;
  list: string[];
  host: string;
  sys: string[];
  lobby: string[];
}

const api = {
  hello: async (): Promise<string> => (await window.tevra!.hello('')).status,
  enter: (name: string, password: string, roomId: string) => enterRoom(page, { name, password, roomId }),
  leave: () => leave(page, page.st),
  /** As the host: bans the member of that name (minutes, 0 for ever). */
  async ban(name: string, minutes: number): Promise<boolean> {
    const st = page.st;
    const id = [...st.members].find(([, m]) => m.name === name)?.[0];
    return id !== undefined && (await applyBan(page, st, id, minutes)).ok;
  },
  view(): RoomView {
    const st = page.st;
    return {
      inCall: st.inCall,
      isHost: st.isHost,
      roomId: st.roomId,
      list: [...st.members.values()].map((m) => m.name),
      host: st.members.get(st.hostId)?.name ?? '',
      sys: [...seen.sys],
      lobby: [...seen.lobby],
    };
  },
};

(window as unknown as { roomTest: typeof api }).roomTest = api;
