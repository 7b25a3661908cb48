// What the room protocol says to the person: system lines, lobby texts, refusals, dialog labels.
import { NO_CORE_ERROR, OFFLINE_ERROR } from '../../common/bridge';
import { ROOM_CLOSED, ROOM_NOT_FOUND, TOO_MANY_WRONG, TOO_OFTEN, WRONG_PASSWORD } from '../../common/refusal-texts';
import { DENIED_REASON, KICKED_REASON, MAX_MEMBERS } from '../../common/wire/room';
import { MESSAGE_BLOCKED } from '../../filter/filter-texts';

/**
 * Several entries reuse constants from the imports, so a change of wording there changes the text
 * here too. The two template entries are built once, when the module loads: `roomFull` takes its
 * number from `MAX_MEMBERS`, so the text follows the limit. `otherError` ends in a colon and a
 * space because the detail has to be joined on after it. `as const` keeps each entry read-only for
 * the type checker.
 */
export const T = {
  offline: OFFLINE_ERROR,
  roomCreated:
    'Комната создана. Скопируй ссылку кнопкой у «Приглашения» слева и отправь друзьям вместе с паролем.',
  wrongPassword: WRONG_PASSWORD,
  tooManyWrong: TOO_MANY_WRONG,
  roomFull: `Комната заполнена (максимум ${MAX_MEMBERS})`,
  deniedDefault: DENIED_REASON,
  ownerClosed: ROOM_CLOSED,
  ownerKicked: 'Владелец Тевры убрал тебя из комнаты',
  hostKicked: KICKED_REASON,
  hostNoAnswer: 'Хост не отвечает. Проверь ссылку и что хост в сети',
  connectFailed: 'Не удалось подключиться к комнате',
  inCall: 'Ты в звонке',
  becameHost: 'Хост вышел, теперь хост ты. Ссылка и пароль остались те же.',
  otherMember: 'другой участник',
  forever: 'навсегда',
  chatBlocked: MESSAGE_BLOCKED,
  // Peer-to-peer client errors before the call
  peerUnavailable: ROOM_NOT_FOUND,
  idTaken: 'Такой код уже занят, попробуй ещё раз',
  network: `${NO_CORE_ERROR}. Проверь интернет`,
  serverError: 'Сервер Тевры недоступен, попробуй позже',
  tooOften: TOO_OFTEN,
  noWebrtc: 'WebRTC не поддерживается',
  otherError: 'Ошибка соединения: ',
  // Kick-or-ban dialog and bans list
  banChoice: 'Что сделать',
  banHint: 'Бан действует только в этой комнате и останется, даже если сменится хост.',
  cancel: 'Отмена',
  apply: 'Применить',
  bansTitle: 'Баны этой комнаты',
  bansLoading: 'Загружаем…',
  bansEmpty: 'В этой комнате никто не забанен.',
  unban: 'Разбанить',
  close: 'Закрыть',
} as const;

/**
 * The present tense reads the same for a man or a woman; a past tense here would need both
 * endings, as in `bannedLine`.
 */
export const joinsText = (name: string): string => `${name} заходит в звонок`;
export const leavesText = (name: string): string => `${name} выходит из звонка`;
export const newHostText = (name: string): string => `Теперь хост ${name}`;
/**
 * `end` completes the sentence, so it is either `T.forever` or an `untilText` result: "навсегда"
 * gives "Хост забанил тебя в этой комнате навсегда".
 */
export const bannedText = (end: string): string => `Хост забанил тебя в этой комнате ${end}`;
/**
 * The full stop is added here, so `end` must come without one.
 */
export const bannedLine = (name: string, end: string): string => `${name} забанен(а) в этой комнате ${end}.`;
export const unbannedLine = (name: string): string => `${name} разбанен(а), можно зайти снова.`;
/**
 * Takes a date already put into words: "5 марта, 14:07" becomes "до 5 марта, 14:07", ready to be
 * the `end` of the two ban texts.
 */
export const untilText = (date: string): string => `до ${date}`;

/** The owner's command text with its reason after ": " when there is one. */
export const withReason = (text: string, reason: unknown): string =>
  typeof reason === 'string' && reason ? `${text}: ${reason}` : text;

/** Options of the kick-or-ban dialog: `kick` or minutes of a ban (0 = for ever). */
export const BAN_OPTIONS: readonly { label: string; value: 'kick' | number }[] = [
  { label: 'Выгнать, сможет вернуться', value: 'kick' },
  { label: 'Забанить на 10 минут', value: 10 },
  { label: 'Забанить на час', value: 60 },
  { label: 'Забанить на сутки', value: 1440 },
  { label: 'Забанить навсегда', value: 0 },
];
