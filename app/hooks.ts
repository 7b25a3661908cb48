// Where later features plug into the front door. Each starts as the least the screens need;
// the room, social, settings and feedback modules replace them with `setHooks` when they load.
import type { FilterEntry } from '../common/bridge';
import type { Settings } from '../page/settings';

export interface RoomRequest {
  name: string;
  password: string;
  /** null: make a new room. */
  roomId: string | null;
}

export interface PageHooks {
  /** Starts a room from the lobby form. */
  enterRoom(request: RoomRequest): void | Promise<void>;
  /** A room is open or being joined. */
  roomActive(): boolean;
  /** The name the current call knows this person by, or null outside a call. */
  roomName(): string | null;
  /** Leaves the room and returns to the lobby (no reason). */
  leaveRoom(): void | Promise<void>;
  /** Access taken away: goodbye without ending the room for others, teardown soon after. */
  dropRoom(): void;
  confirmBox(title: string, text: string, button: string): Promise<boolean>;
  openSettings(): void;
  openSoundCheck(): void;
  openFeedback(): void;
  /** Starts the friends layer once the lobby opened. */
  startFriends(): void;
  /** Closes the friends' chat view, so the room card shows again. */
  closeChat(): void;
  /**
   * Gives the social core the profile's name: `fresh` when the person just saved it here, else it
   * is this device's profile as the server keeps it, which another own device may have renamed since.
   */
  syncMyName(name: string, fresh: boolean): void;
  /** The account's name, changed on another own device, becomes this device's profile name too. */
  adoptName(name: string): void;
  /** The social view's own name, "" when unknown. */
  socialName(): string;
  /** Repaints oneself in places owned by other screens (the call's own panel). */
  renderMeElsewhere(): void;
  /** Compiles the pass's word list into the page's filter. */
  compileFilter(list: FilterEntry[]): void;
  /** Wires the interface sounds to the settings. */
  wireSounds(settings: Settings): void;
  /** Mutes the mark's sound. */
  muteMark(muted: boolean): void;
}

export const hooks: PageHooks = {
  enterRoom: () => undefined,
  roomActive: () => false,
  roomName: () => null,
  leaveRoom: () => undefined,
  dropRoom: () => undefined,
  confirmBox: (title, text) => Promise.resolve(typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(`${title}\n${text}`) : false),
  openSettings: () => undefined,
  openSoundCheck: () => undefined,
  openFeedback: () => undefined,
  startFriends: () => undefined,
  closeChat: () => undefined,
  syncMyName: () => undefined,
  adoptName: () => undefined,
  socialName: () => '',
  renderMeElsewhere: () => undefined,
  compileFilter: () => undefined,
  wireSounds: () => undefined,
  muteMark: () => undefined,
};

export function setHooks(patch: Partial<PageHooks>): void {
  Object.assign(hooks, patch);
}
