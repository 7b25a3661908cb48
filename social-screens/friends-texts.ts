// The friends panel's texts, the person card's and the confirm box's.
import { NO_CORE_ERROR } from '../common/bridge';
import { nowFriendsText } from '../common/social-texts';
import { BLOCKED_TITLE } from '../page/blocked-texts';

/**
 * `statusText` reads this by own keys and falls back to `online`, so that key has to stay.
 * `invisible` and `offline` share their words. The texts start with a capital because they stand
 * alone on a row; `cannotCall` lowers them for the middle of a sentence.
 */
export const STATUS_TEXT = {
  online: 'В сети',
  dnd: 'Не беспокоить',
  invisible: 'Не в сети',
  busy: 'В звонке',
  offline: 'Не в сети',
} as const;

/** The statuses a person chooses, with the status menu's lines. */
export const STATUS_CHOICES = [
  { status: 'online', title: 'В сети', line: 'Друзья видят тебя и могут позвонить' },
  { status: 'dnd', title: 'Не беспокоить', line: 'Звонки не проходят, уведомлений нет' },
  { status: 'invisible', title: 'Не в сети', line: 'Для всех ты выглядишь как не в сети' },
] as const;

/**
 * `noCore` and `callFailed` are also the `error` texts the client puts in its answers, so they
 * reach the user through toasts and the request form. `lineDown` continues `NO_CORE_ERROR` with a
 * full stop and a second sentence, so that shared text must not end in a full stop of its own.
 */
export const FRIENDS = {
  noCore: NO_CORE_ERROR,
  callFailed: 'Не получилось, попробуй ещё раз',
  lineDown: `${NO_CORE_ERROR}. Друзья и сообщения появятся, когда она вернётся`,
  tabFriends: 'Друзья',
  tabChats: 'Чаты',
  mutedChat: 'Без уведомлений',
  statusButton: 'Кто видит тебя в сети',
  myProfile: 'Мой профиль',
  editProfile: 'Изменить профиль',
  codeHead: 'Мой код друга',
  codeShow: 'Показать код друга',
  codeHide: 'Скрыть код друга',
  codeCopied: 'Код скопирован, отправь его другу',
  codeCopyFailed: 'Не удалось скопировать',
  codePlaceholder: 'Код друга: XXXXX-XXXXX',
  sendRequest: 'Отправить заявку',
  requestSent: 'Заявка отправлена',
  // The name follows a colon, so it stays in its basic form and needs no Russian case ending.
  requestSentTo: (name: string) => `Заявка отправлена: ${name}`,
  nowFriends: nowFriendsText,
  wantsFriend: 'Хочет в друзья',
  accept: 'Принять',
  decline: 'Отклонить',
  write: 'Написать',
  call: 'Позвонить',
  // Takes the words, not the status key: "В звонке" gives "Сейчас нельзя позвонить: в звонке".
  cannotCall: (status: string) => `Сейчас нельзя позвонить: ${status.toLowerCase()}`,
  remove: 'Удалить из друзей',
  cancelRequest: 'Отменить заявку',
  emptyFriends: 'Пока никого. Обменяйтесь кодами или добавьте друг друга прямо в звонке.',
  emptyChats: 'Чатов пока нет. Создай чат с друзьями, или он появится сам, когда позовёшь кого-то в звонок.',
  removeTitle: 'Удалить из друзей?',
  // The future tense carries no gender in Russian, so the sentence fits whatever name is put in.
  removeText: (name: string) => `${name} пропадёт из списка, и вы перестанете видеть друг друга в сети. Общие чаты останутся.`,
  removeButton: 'Удалить',
  requestToast: (name: string) => `${name} хочет добавить тебя в друзья`,
  // After the colon the name keeps its basic form; as the verb's direct object it would have to be
  // declined.
  blockTitle: (name: string) => `Заблокировать: ${name}?`,
  blockText:
    'Этот человек не сможет писать тебе, звонить и добавлять тебя в друзья или в чаты. Дружба между вами отменится, а в общих чатах его новые сообщения будут скрыты. Разблокировать можно в настройках.',
  blockButton: 'Заблокировать',
  // The impersonal form agrees with nobody's gender, and so does the one for unblocking.
  blocked: (name: string) => `Заблокировано: ${name}`,
  unblocked: (name: string) => `Разблокировано: ${name}`,
  unblock: 'Разблокировать',
  blockedTitle: BLOCKED_TITLE,
  blockedNone: 'Никого. Заблокировать человека можно в его карточке: нажми на имя или аватарку.',
  allowAdd: 'Разрешать добавлять меня в чаты',
} as const;

export const PERSON = {
  notFriend: 'Не в друзьях',
  code: (code: string) => `Код друга: ${code}`,
  add: 'Добавить в друзья',
  close: 'Закрыть',
} as const;
