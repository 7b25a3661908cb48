// What the social screens and the profile still reach through one record: the composition root
// fills it once with the room, the profile and the social screens' own parts.
export interface PageHooks {
  /** A room is open or being joined. */
  roomActive(): boolean;
  /** The name the current call knows this person by, or null outside a call. */
  roomName(): string | null;
  confirmBox(title: string, text: string, button: string): Promise<boolean>;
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
}

export const hooks: PageHooks = {
  roomActive: () => false,
  roomName: () => null,
  confirmBox: (title, text) => Promise.resolve(typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(`${title}\n${text}`) : false),
  startFriends: () => undefined,
  closeChat: () => undefined,
  syncMyName: () => undefined,
  adoptName: () => undefined,
  socialName: () => '',
  renderMeElsewhere: () => undefined,
};

export function setHooks(patch: Partial<PageHooks>): void {
  Object.assign(hooks, patch);
}
