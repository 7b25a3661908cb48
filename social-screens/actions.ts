// What the social screens do to a person through the core, and the ports later features fill in
// (ringing a friend, opening a chat of two).
import { hooks } from '../app/hooks';
import { toast } from '../page/toast';
import { Sounds } from '../sounds/sounds';
import { errorOf, friendsApi, type ChatRow } from './api';
import { confirmBox } from './confirm';
import { FRIENDS } from './friends-texts';

export const friendsPorts = {
  /** Rings friends into a fresh room (the ringing feature sets it). */
  ringFriends: null as ((codes: string[], chat: string | null) => void) | null,
  /** Opens the chat of two with a friend (the chats feature sets it). */
  openDirect: null as ((code: string) => void) | null,
  /** After each social view is drawn (the call's member rows follow it). */
  viewShown: null as (() => void) | null,
  /** Shows one of the panel's tabs (the panel sets it). */
  setTab: null as ((tab: 'friends' | 'chats') => void) | null,
  /** The chat view's side of the chat list (the chats feature sets it). */
  chats: null as ChatsPort | null,
  /** The name a member of the running call with this friend code goes by, "" when none (the call sets it). */
  roomName: null as ((code: string) => string) | null,
};

export interface ChatsPort {
  /** The search field and "Новый чат", put above the chat list. */
  paneTop(): HTMLElement;
  openChat(): string;
  /** The chat watched for new-message sounds: open, shown and the window focused; else "". */
  watched(): string;
  typing(c: ChatRow): string;
  show(id: string): void;
  searching(): boolean;
  /** A new view was drawn. */
  changed(): void;
  message(chat: string): void;
  typingEvent(chat: string, code: string): void;
}

/** Plays an interface sound, only outside a call (a call has its own sounds). */
export function ding(kind: string): void {
  if (!hooks.roomActive()) Sounds.play(kind);
}

type Who = { code: string; name: string };
const shown = (p: Who) => p.name || p.code;

export async function blockPerson(p: Who): Promise<boolean> {
  if ((await confirmBox(FRIENDS.blockTitle(shown(p)), FRIENDS.blockText, FRIENDS.blockButton)) !== true) return false;
  const error = errorOf(await friendsApi('block', { code: p.code, name: p.name }));
  toast(error || FRIENDS.blocked(shown(p)));
  return !error;
}

export async function unblockPerson(p: Who): Promise<boolean> {
  const error = errorOf(await friendsApi('unblock', { code: p.code }));
  toast(error || FRIENDS.unblocked(shown(p)));
  return !error;
}

export async function removeFriend(p: Who): Promise<void> {
  if ((await confirmBox(FRIENDS.removeTitle, FRIENDS.removeText(shown(p)), FRIENDS.removeButton)) !== true) return;
  const error = errorOf(await friendsApi('friendRemove', { code: p.code }));
  if (error) toast(error);
}

export async function answerRequest(code: string, accept: boolean): Promise<void> {
  const error = errorOf(await friendsApi('friendAnswer', { code, accept }));
  if (error) toast(error);
}
