// What every part of the call's wiring shares: the call screen's markup, the room chat, the own
// panel, and late views of the parts built after it (the room page, the call screen). Those run
// only from callbacks, after `startRoomScreen` has built everything.
import type { TevraBridge } from '../../../common/bridge';
import type { FrontDoor } from '../../../front/door';
import type { chatMarkup } from '../../../room/chat/chat-view';
import type { mePanelMarkup } from '../../../room/chat/me-panel';
import type { RoomState } from '../../../room/protocol/room-state';
import type { RoomPage } from '../../../room/protocol/room-types';
import type { CallScreen } from '../../../room/screen/call-screen';
import type { callMarkup } from '../../../room/screen/layout';
import type { SocialScreens } from '../../../social-screens/start';

/** What the call screen takes from the rest of the page. */
export interface RoomScreenDeps {
  front: Pick<FrontDoor, 'useAuth' | 'authFailed' | 'revoke' | 'lobbyBusy' | 'lobbyError'>;
  openSettings(): void;
  /** The friends and chats: identities for the room, ringing, the member rows' social buttons. */
  social: SocialScreens;
  /** The settings windows follow the call: settings changed by a key or a toggle, a call that failed. */
  settingsWindows: {
    changed(): void;
    callFailed(st: RoomState, id: string): void;
  };
}

export interface CallContext {
  deps: RoomScreenDeps;
  dom: ReturnType<typeof callMarkup>;
  chat: ReturnType<typeof chatMarkup>;
  me: ReturnType<typeof mePanelMarkup>;
  /** Where the members' audio elements live. */
  audioArea: HTMLElement;
  bridge: TevraBridge | null;
  /** The room page, once built. */
  page(): RoomPage;
  /** The current room state. */
  current(): RoomState;
  /** The call screen, once built. */
  screen(): CallScreen;
  /** A room is entered and not on its way out. */
  active(): boolean;
  /** Repaints the own panel. */
  updateMe(): void;
  /** The leave button's way out: once, with no reason. */
  leaveNow(): void;
}
