// What the chats feature says: its refusals and the lines it writes into chats.

import { MESSAGE_BLOCKED } from '../../filter/filter-texts';
import { OWN_NAME_IN_CHAT } from '../../common/social-texts';
import { FAILED_TEXT } from '../core';

/**
 * The plain strings are answers to a refused operation or default names. Several of the functions
 * build text that is posted inside a record, so members read it as the writer's device worded it.
 */
export const CHAT_TEXT = {
  notFriend: 'Написать можно только другу',
  noChat: 'Чата нет',
  directAdd: 'В чат на двоих нельзя добавить людей, создай общий чат',
  ownerOnly: 'Убирать людей может только создатель чата',
  empty: 'Пусто',
  editOwn: 'Править можно только свои сообщения',
  deleteOwn: 'Удалять можно только свои сообщения',
  needName: 'Нужно название',
  directName: 'Чат на двоих называется по имени собеседника',
  refused: MESSAGE_BLOCKED,
  failed: FAILED_TEXT,
  groupName: 'Общий чат',
  me: OWN_NAME_IN_CHAT,
  // An empty name gets a neutral word: `created('')` gives "Кто-то создаёт чат".
  created: (n: string) => `${n || 'Кто-то'} создаёт чат`,
  joined: (n: string) => `${n || 'Новый участник'} в чате`,
  left: (n: string) => `${n || 'Участник'} выходит из чата`,
  // Has no fallback of its own; `chatRemove` passes the code when the name is empty.
  removed: (n: string) => `${n} больше не в чате`,
  renamed: (n: string, chat: string) => `${n} называет чат «${chat}»`,
  declined: (n: string) => `${n} не разрешает добавлять себя в чаты`,
  addedYou: (n: string, chat: string) => `${n} добавляет тебя в чат «${chat}»`,
  // Shown as a local toast on the removed person's device, not written to the history.
  removedYou: (chat: string) => `Тебя убрали из чата «${chat}»`,
} as const;
