// What the social screens still reach through one record: the composition root fills it once
// with the room's part, the social screens with their own.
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
}

export const hooks: PageHooks = {
  roomActive: () => false,
  roomName: () => null,
  confirmBox: (title, text) => Promise.resolve(typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(`${title}\n${text}`) : false),
  startFriends: () => undefined,
  closeChat: () => undefined,
};

export function setHooks(patch: Partial<PageHooks>): void {
  Object.assign(hooks, patch);
}
