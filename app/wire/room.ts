// The page's call: the room protocol, the call media, the live indicators, the room chat, the
// complaint and ban windows and the call screen put together once; what it answers is how the
// rest of the page enters, asks about and leaves the room. Each part is built in call/ from one
// context record, in the order below.
import type { RoomRequest } from '../../front/front-deps';
import { showAnnouncement } from '../../front/notices';
import { settings } from '../../page/settings';
import { checkText } from '../../filter/page-words';
import { h } from '../../page/dom';
import { host } from '../../page/host';
import { toast } from '../../page/toast';
import { myAvatar, myShownName } from '../../profile/me';
import { browserRoomPage } from '../../room/peer/browser-room';
import { mePanelMarkup } from '../../room/chat/me-panel';
import { chatMarkup } from '../../room/chat/chat-view';
import type { RoomUi } from '../../room/protocol/room-env';
import type { RoomPage } from '../../room/protocol/room-types';
import type { CallMedia } from '../../room/media/index';
import { micMode } from '../../room/media/media-page';
import { mediaOf } from '../../room/media/media-state';
import { openEmoji } from '../../emoji/picker';
import type { CallIndicators } from '../../room/speaking/index';
import type { CallScreen } from '../../room/screen/call-screen';
import { callMarkup } from '../../room/screen/layout';
import type { Moments } from '../../clips/moments';
import type { CallContext, RoomScreenDeps } from './call/context';
import { callMediaParts } from './call/media';
import { callIndicators } from './call/speaking';
import { screenPorts } from './call/screen-ports';
import { followRoomEvents } from './call/events';
import { callExtras } from './call/extras';
import { callScreen } from './call/screen';
import { mountCall } from './call/mount';

export interface RoomScreen {
  page: RoomPage;
  media: CallMedia;
  indicators: CallIndicators;
  screen: CallScreen;
  /** The room chat: features add their system lines through it. */
  chat: Pick<ReturnType<typeof chatMarkup>, 'sys' | 'sysAction'>;
  /** Saved moments of other members' screens. */
  moments: Moments;
  /** Starts a room from the lobby form (none while one is active). */
  enter(request: RoomRequest): Promise<void>;
  /** A room is open or being joined. */
  active(): boolean;
  /** The name the current call knows this person by, or null outside a call. */
  roomName(): string | null;
  /** The leave button's way out: once, with no reason. */
  leave(): void;
  /** Access taken away: goodbye without ending the room for others, teardown soon after. */
  drop(): void;
  /** Repaints oneself in the call's own panel. */
  updateMe(): void;
}

/** Mounts the call screen beside the lobby; once, at page start. */
export function startRoomScreen(root: HTMLElement, deps: RoomScreenDeps): RoomScreen {
  const { front } = deps;
  const dom = callMarkup();
  // `page` and `screen` are assigned below; every callback that reads them runs later.
  let page!: RoomPage;
  let screen!: CallScreen;
  const current = () => page.st;
  // A room in the lobby phase is none entered; one ending is on its way out.
  const active = (): boolean => page.st.phase !== 'lobby' && !page.st.ending;

  const chat = chatMarkup({
    myId: () => page.st.myId,
    avatarOf: (id) => page.st.members.get(id)?.avatar ?? '',
    send: (text) => void page.room.chat.send(text),
    openEmoji: (field, button) => openEmoji(field, button),
  });
  chat.head.append(dom.friends);
  dom.chatSlot.append(chat.element);
  const me = mePanelMarkup({ openSettings: () => deps.openSettings(), micButton: () => dom.buttons.mic });
  dom.meSlot.append(me.element);

  const ctx: CallContext = {
    deps,
    dom,
    chat,
    me,
    audioArea: h('div', { id: 'audios', hidden: true }),
    bridge: host(),
    page: () => page,
    current,
    screen: () => screen,
    active,
    updateMe: () => updateMe(),
    leaveNow: () => leaveNow(),
  };
  const parts = callMediaParts(ctx);
  const { media, files, control, moments } = parts;
  const indicators = callIndicators(ctx);
  const ports = screenPorts(ctx, media, indicators);

  const ui: RoomUi = {
    toast,
    lobbyBusy: (busy) => front.lobbyBusy(busy),
    lobbyError: (text) => front.lobbyError(text),
    useAuth: (pass) => front.useAuth(pass),
    authFailed: (refusal) => void front.authFailed(refusal),
    revoke: (refusal) => void front.revoke(refusal),
    showAnnouncement,
  };
  page = browserRoomPage({
    ui,
    media,
    checkWord: (text) => checkText(text),
    ident: () => deps.social.members.ident(),
    proveIdent: (room, peer) => deps.social.members.proveIdent(room, peer),
    checkIdent: (proof, room, peer) => deps.social.members.checkIdent(proof, room, peer),
    avatar: () => myAvatar(),
    otherConns: { ...files.conns, ...control.conns },
  });
  files.attach(page);
  control.attach(page);
  followRoomEvents(ctx);
  const extras = callExtras(ctx, moments);
  screen = callScreen(ctx, { ...parts, ...extras, ...ports });

  function updateMe(): void {
    const st = page.st;
    if (!st.inCall) return;
    const m = mediaOf(st);
    me.update({
      name: st.myName || myShownName(),
      avatar: myAvatar(),
      deaf: st.deaf,
      hasMic: m.hasMic,
      mic: st.mic,
      ptt: micMode(media.page) === 'ptt',
      pttKey: settings.pttKey?.name ?? '',
      pttHeld: media.pttHeld(),
      music: st.music,
    });
  }

  /** The leave button, the tray's leave and the page's own leave: once, with no reason. */
  function leaveNow(): void {
    if (!active()) return;
    if (page.st.inCall) page.room.life.leave('');
    else page.room.life.failLobby('');
  }

  /** Access taken away: goodbye, teardown 250 ms later, the refusal's screen stays. */
  function drop(): void {
    if (!active()) return;
    page.room.life.drop();
  }

  mountCall(root, ctx, { ...parts, ...extras, indicators });

  return {
    page,
    media,
    indicators,
    screen,
    chat,
    moments,
    enter: async (req) => {
      if (active()) return;
      await page.enter({ name: req.name, password: req.password, roomId: req.roomId ?? '' });
    },
    active,
    roomName: () => (page.st.inCall ? page.st.myName : null),
    leave: leaveNow,
    drop,
    updateMe,
  };
}
