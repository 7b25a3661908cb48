// Puts the chat view in place with the social panel: its ports into the panel, the core's chat
// events, "Написать" on a friend's row.
import './chats.css';
import { setHooks } from '../app/hooks';
import { errorOf, friendsApi, waitFor } from './api';
import { friendsPorts } from './actions';
import { renderChatRows } from './panel';
import { toast } from '../page/toast';
import { openEmoji } from '../emoji/picker';
import { chatsPaneTop, searching } from './chats-search';
import { chatOf, chatsPorts, chatTyping, chatViewChanged, closeDm, dm, isShown, mountDm, onMessageEvent, onTypingEvent, showChat } from './chats-view';

const DIRECT_WAIT_MS = 3000;

async function openDirect(code: string): Promise<void> {
  const answer = await friendsApi('direct', { code });
  const error = errorOf(answer);
  if (error) {
    toast(error);
    return;
  }
  const id = typeof answer.id === 'string' ? answer.id : '';
  await waitFor(() => !!chatOf(id), DIRECT_WAIT_MS);
  showChat(id);
}

/** Called once the panel is mounted. */
export function startChats(): void {
  setHooks({ closeChat: closeDm });
  chatsPorts.openEmoji = openEmoji;
  mountDm();
  dm.redrawList = () => {
    if (document.getElementById('chat-list')) renderChatRows();
  };
  friendsPorts.openDirect = (code) => void openDirect(code);
  friendsPorts.chats = {
    paneTop: chatsPaneTop,
    openChat: () => dm.openChat,
    watched: () => (dm.openChat && isShown() && document.hasFocus() ? dm.openChat : ''),
    typing: chatTyping,
    show: showChat,
    searching,
    changed: chatViewChanged,
    message: onMessageEvent,
    typingEvent: onTypingEvent,
  };
}
