// What the call screen says: the invitation, the member head, tiles, rows, controls and titles.
import { PRODUCT } from '../../common/product-texts';
import { LEAVE_CALL } from '../../common/call-texts';

/**
 * `as const` keeps each value as its own literal type and stops assignment at compile time. Most
 * entries are tooltips or labels, and makeTile uses some, such as screenVolume, as both title and
 * aria-label, so each must make sense when read aloud alone. The leading space in `you` lets it
 * follow a name directly. The shortcuts in brackets are only text: editing them here rebinds no
 * key.
 */
export const SCREEN = {
  invite: 'Приглашение',
  inviteShow: 'Показать приглашение',
  inviteHide: 'Скрыть приглашение',
  inviteCopyHidden: 'Скопировать ссылку, не показывая её',
  inviteCopy: 'Скопировать ссылку',
  panelMembers: 'Участники',
  panelChat: 'Чат',
  panels: 'Участники и чат',
  passOwn: 'Пароль передай друзьям сам.',
  copied: 'Ссылка скопирована',
  copyFailed: 'Не удалось скопировать',
  callFriend: 'Позвать друга в звонок',
  bans: 'Баны этой комнаты',
  settings: 'Настройки',
  friends: 'Друзья',
  friendsOverCall: 'Друзья и чаты, не выходя из звонка',
  you: ' (ты)',
  sharing: 'ДЕМОНСТРАЦИЯ',
  noConnection: 'Нет соединения',
  saveClip: 'Сохранить последние 30 секунд',
  screenVolume: 'Громкость демонстрации',
  sendFile: 'Передать файл',
  complain: 'Пожаловаться',
  wide: 'Скрыть чат и список участников',
  zoomIn: 'Увеличить',
  zoomOut: 'Уменьшить',
  fullScreen: 'На весь экран',
  volume: 'Громкость',
  befriend: 'Добавить в друзья',
  banMember: 'Выгнать или забанить',
  deafIcon: 'Выключил звук',
  musicIcon: 'Режим музыки',
  noMic: 'Микрофон не найден',
  micOff: 'Выключить микрофон (Ctrl+Shift+M)',
  micOn: 'Включить микрофон (Ctrl+Shift+M)',
  soundOn: 'Включить звук (Ctrl+Shift+D)',
  soundOff: 'Выключить звук: никого не слышно, микрофон тоже выключится (Ctrl+Shift+D)',
  camOff: 'Выключить камеру',
  camOn: 'Включить камеру',
  screenOff: 'Остановить демонстрацию',
  screenOn: 'Демонстрация экрана',
  control: 'Помоги с компом: дать управление',
  musicOff: 'Выключить режим музыки',
  musicOn: 'Режим музыки: стерео и студийное качество',
  leave: LEAVE_CALL,
  controls: 'Управление звонком',
} as const;

/**
 * The password goes in as it is, neither masked nor escaped, so the result is as secret as the
 * password itself. An empty one leaves just the label.
 */
export const passShown = (password: string): string => `Пароль: ${password}`;
/**
 * The number stands after the dash, so no Russian plural form is needed: 1 and 5 read equally
 * well.
 */
export const inCallCount = (count: number): string => `В звонке — ${count}`;

/** The title bar beside the product name, and the window's own title. Never the room code. */
export const TITLES = {
  inCall: { bar: '· в звонке', doc: `${PRODUCT} — звонок` },
  outside: { bar: '', doc: PRODUCT },
} as const;
