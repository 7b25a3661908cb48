// The room object: one per room, owning its state, phase and scope, with its parts put together
// here. `createRoomPage` makes the page's side: the current room, the pass, and the events that
// the screens subscribe to.
import type { HelloAnswer } from '../../common/bridge';
import { cleanName } from '../../common/wire/room';
import { ask } from './ask';
import { roomBans } from './bans';
import { roomChat } from './chat-lines';
import { door } from './door';
import { createEmitter } from '../../common/emitter';
import { guest } from './guest';
import { handover } from './handover';
import { heartbeat } from './heartbeat';
import { host } from './host';
import { idents } from './idents';
import { lifecycle } from './lifecycle';
import { members } from './members';
import { openClient } from './peer-events';
import type { RoomEnv } from './room-env';
import { freshState, type Phase, type StateInit } from './room-state';
import { T } from './room-texts';
import type { Room, RoomEntry, RoomEvents, RoomPage } from './room-types';

/** Which phase may follow which: anything else is a fault of the caller and is ignored. */
const NEXT: Readonly<Record<Phase, readonly Phase[]>> = {
  lobby: ['entering', 'ending'],
  entering: ['opening', 'guest', 'host', 'ending'],
  opening: ['guest', 'host', 'ending'],
  guest: ['moving', 'ending'],
  host: ['guest', 'ending'],
  moving: ['guest', 'host', 'ending'],
  ending: [],
};

export function createRoom(page: RoomPage, init: Omit<StateInit, 'current'> = {}): Room {
  // Assigned below; the state's scope asks for it only when its callbacks run.
  let self!: Room;
  const st = freshState({ ...init, current: () => page.room === self });
  const partial = {
    page,
    env: page.env,
    st,
    events: page.events,
    get live() {
      return st.scope.live;
    },
    get hosting() {
      return st.scope.live && st.isHost;
    },
    to(phase: Phase) {
      if (NEXT[st.phase].includes(phase)) st.phase = phase;
    },
    setChatId(chatId: string) {
      Object.assign(st, { chatId });
    },
    openClient: (onOpen: (id: string) => void) => openClient(self, onOpen),
  };
  const room = partial as Room;
  self = room;
  Object.assign(room, {
    life: lifecycle(room),
    members: members(room),
    door: door(room),
    guest: guest(room),
    host: host(room),
    handover: handover(room),
    idents: idents(room),
    beat: heartbeat(room),
    chat: roomChat(room),
    bans: roomBans(room),
  });
  return room;
}

export function createRoomPage(env: RoomEnv): RoomPage {
  const page: RoomPage = {
    env,
    pass: null,
    room: undefined as unknown as Room,
    get st() {
      return page.room.st;
    },
    events: createEmitter<RoomEvents>(),
    enter: (entry) => enterRoom(page, entry),
    reset() {
      page.room = createRoom(page);
      return page.room;
    },
  };
  page.reset();
  return page;
}

async function enterRoom(page: RoomPage, entry: RoomEntry): Promise<boolean> {
  const { ui, bridge, media } = page.env;
  ui.lobbyError('');
  ui.lobbyBusy(true);
  // The room proof (PBKDF2) needs only the room id and the password: it is computed while hello
  // is on its way, and thrown away when hello refuses. A new room's id is made now for that.
  const roomId = entry.roomId || page.env.newRoomId();
  const proof = bridge ? ask(bridge.roomProof(roomId, entry.password), '') : null;
  const offline: HelloAnswer = { status: 'offline' };
  const ans = bridge ? await ask(bridge.hello(entry.name), offline) : offline;
  if (ans.status === 'offline') {
    ui.lobbyBusy(false);
    ui.lobbyError(T.offline);
    return false;
  }
  if (ans.status !== 'ok') {
    ui.lobbyBusy(false);
    ui.authFailed(ans);
    return false;
  }
  page.pass = ans;
  ui.useAuth(ans);
  const room = createRoom(page, {
    myName: cleanName(entry.name),
    password: entry.password,
    chatId: entry.chatId ?? '',
    autoPass: entry.autoPass ?? false,
  });
  page.room = room;
  room.to('entering');
  const st = room.st;
  // A guest knocks as soon as the proof is there: the door's answer needs no client and no media.
  if (entry.roomId) room.guest.knockWith(roomId, proof);
  await media.setupMedia(st);
  if (!room.live) {
    // Left while the media was set up: what came after the room's teardown goes too.
    media.teardown(st);
    return false;
  }
  if (st.ending) return false;
  if (entry.roomId) room.guest.start();
  else room.host.start(roomId, proof);
  return true;
}
