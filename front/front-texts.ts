// Texts of the page's front door: boot, refusals, gate, lobby, notices. Shown exactly as written.

import { NEW_VERSION_OUT, PRODUCT, versionLine } from '../common/product-texts';
import { APPLY_BLANK } from '../common/refusal-texts';
import { FORM_TEXTS } from '../common/access/forms';

/**
 * Passed on from common/product-texts so that gate.ts can take `versionLine` from the same place
 * as its other texts.
 */
export { PRODUCT, versionLine };
export const DOC_TITLE = PRODUCT;

/** Addresses outside the app (the service's web site and channel). */
export const LINKS = {
  telegram: 'https://t.me/tevra',
} as const;

/**
 * Callers test the reason for emptiness first, because an empty one would leave the bare label on
 * screen. The ban screen shows this line alone; the gate puts it on a new line under its own text.
 */
export const reasonLine = (reason: string): string => `Причина: ${reason}`;

/**
 * `downloading` carries no ellipsis because `stageView` adds the version and then the "…": version
 * 0.2.0 gives "Скачиваем обновление 0.2.0…", and no version gives "Скачиваем обновление…".
 * `installingText` stands in when the stage brings no text of its own.
 */
export const BOOT = {
  start: 'Тевра разгорается…',
  retry: 'Попробовать снова',
  checking: 'Проверяем обновления…',
  auth: 'Подключаемся к Тевре…',
  downloading: 'Скачиваем обновление',
  installing: 'Устанавливаем обновление…',
  installingText: 'Тевра перезапустится сама',
  searchingUpdate: 'Ищем обновление…',
} as const;

/**
 * `refusalStep` shows `outdatedPhone` only for the platform `android`; every other value, `web`
 * included, gets `outdatedComputer`.
 */
export const REFUSAL = {
  // Takes a date already formatted by `dateText`. A ban whose `until` is null uses `bannedForever`
  // instead.
  bannedUntil: (date: string): string => `Доступ закрыт до ${date}`,
  bannedForever: 'Доступ к Тевре закрыт',
  bannedNoReason: 'Владелец Тевры закрыл доступ для этого устройства.',
  outdatedTitle: 'Нужно обновить Тевру',
  outdatedPhone: 'Эта версия больше не работает. Нажми «Повторить» и установи новую.',
  outdatedComputer: 'Перезапусти Тевру — она обновится сама.',
  offlineTitle: 'Сервер Тевры недоступен',
  offlineText: 'Проверь интернет. Если с ним всё в порядке —\nсервер временно не работает, попробуй позже.',
  // Used when `offlineView` gets a non-empty VPN name; with "" it falls back to `offlineText`. The
  // button quoted here is `BOOT.retry`, so the two wordings must change together.
  offlineVpn: (name: string): string =>
    `Похоже, включён VPN (${name}), и он мешает подключиться.\nВыключи его и нажми «Попробовать снова».`,
} as const;

/**
 * One row per access value. `send` also decides the layout: when it is empty, `showGate` hides the
 * form and shows the "check now" button in its place.
 */
export interface GateRow {
  title: string;
  /**
   * Must read well alone, since `gateView` appends the reason line only when the refusal has one.
   */
  text: string;
  /** Label of the application form's send button; "" = no form. */
  send: string;
}

/**
 * The Record type makes the compiler demand a row for each of the four values. At run time
 * `gateRow` looks up own keys only, so an unknown access value falls back to `none`.
 */
export const GATE_TEXT: Readonly<Record<'none' | 'pending' | 'rejected' | 'revoked', GateRow>> = {
  none: {
    title: 'Доступа пока нет',
    text: 'Тевра сейчас на закрытом тесте. Заполни анкету — её прочитают и откроют тебе доступ.',
    send: 'Отправить анкету',
  },
  pending: {
    title: 'Анкета на рассмотрении',
    text: 'Спасибо! Как только её одобрят, Тевра откроется сама.\nОкно можно закрыть и зайти позже.',
    send: '',
  },
  rejected: {
    title: 'Заявка отклонена',
    text: 'Можно поправить анкету и отправить её ещё раз.',
    send: 'Отправить ещё раз',
  },
  revoked: {
    title: 'Доступ забран',
    text: 'Владелец Тевры забрал доступ у этого устройства.',
    send: '',
  },
};

/**
 * `gateMarkup` unpacks `rulesPieces` by position: the second and fourth pieces become links, the
 * others plain text, so their order matters. `applyFailed` and `inviteFailed` appear only when the
 * host's answer brings no error text.
 */
export const GATE = {
  checkNow: 'Проверить сейчас',
  stillWaiting: 'Пока без ответа',
  welcome: 'Доступ открыт, добро пожаловать!',
  haveInvite: 'Есть код приглашения',
  inviteLabel: 'Код приглашения',
  inviteSend: 'Ввести',
  telegram: 'Telegram',
  report: 'Сообщить о проблеме',
  nameLabel: 'Как тебя зовут',
  namePlaceholder: 'Имя или ник',
  contactLabel: 'Как связаться',
  contactPlaceholder: 'Telegram или ВК',
  sourceLabel: 'Откуда узнал(а) о Тевре',
  sourcePlaceholder: 'Друг посоветовал, увидел в канале…',
  whyLabel: 'Зачем тебе Тевра',
  whyPlaceholder: 'С кем будешь созваниваться, что хочешь попробовать',
  rulesPieces: ['Принимаю', 'правила Тевры', 'и', 'политику конфиденциальности'] as const,
  consent:
    'Отправляя анкету, ты соглашаешься на обработку имени, контакта, IP-адреса и ID устройства. Ведётся журнал подключений, разговоры не записываются. Жалобы и сообщения с запрещёнными словами видит владелец Тевры.',
  errBlank: APPLY_BLANK,
  errRules: 'Отметь согласие с правилами',
  applyFailed: FORM_TEXTS.applyFailed,
  inviteFailed: FORM_TEXTS.inviteFailed,
} as const;

/** Field limits of the application form and the invite code. */
export const GATE_LIMITS = { name: 40, contact: 80, source: 200, about: 1000, invite: 32 } as const;

/**
 * `roomFormStep` checks the password before the link, so a join form with both empty shows
 * `errPassword`. `errLink` can appear only in join mode.
 */
export const LOBBY = {
  brand: 'тевра',
  tagline: 'Тевровые созвоны с друзьями',
  tabCreate: 'Создать комнату',
  tabJoin: 'Подключиться',
  linkLabel: 'Ссылка или код комнаты',
  linkPlaceholder: 'tevra://…',
  passLabel: 'Пароль комнаты',
  goCreate: 'Создать комнату',
  goJoin: 'Подключиться',
  busy: 'Подключаемся…',
  hintCreate: 'Придумай пароль — друзья введут его, чтобы зайти.',
  hintJoin: 'Пароль тебе должен сказать хост.',
  errPassword: 'Введи пароль',
  errLink: 'Вставь ссылку или код комнаты',
  settings: 'Настройки',
  soundCheck: 'Проверка звука и связи',
  telegram: 'Telegram',
  report: 'Сообщить о проблеме',
  leaveCallFirst: 'Сначала выйди из текущего звонка',
} as const;

export const PASS_MAX = 64;

/**
 * The lead is cut into pieces around its two links, and the pieces carry their own spaces and full
 * stop. Joined in order they read "Появились правила и политика конфиденциальности. Коротко, что
 * изменилось:".
 */
export const RULES = {
  title: 'Правила Тевры обновились',
  leadBefore: 'Появились ',
  rulesLink: 'правила',
  leadAnd: ' и ',
  privacyLink: 'политика конфиденциальности',
  leadAfter: '. Коротко, что изменилось:',
  points: [
    'Сервер ведёт журнал подключений: кто, когда, в какой комнате и с какого IP. Разговоры не записываются.',
    'Сообщения чата с запрещёнными словами попадают к владельцу Тевры.',
    'Жалоба отправляет последние сообщения чата и, если ты выберешь, 30 секунд демонстрации.',
  ] as const,
  accept: 'Принимаю',
} as const;

/**
 * `updateText` puts a value that starts with a digit between `updateLead` and `updateTail`, as in
 * " (0.2.0)", and otherwise joins the two directly. The tail therefore has to begin with its own
 * full stop.
 */
export const NOTICE = {
  vpn: (name: string): string =>
    `Похоже, включён VPN (${name}). Звонок может идти с задержкой или обрываться, на время созвона лучше его выключить.`,
  updateLead: NEW_VERSION_OUT,
  updateTail: '. Обнови её, это займёт около минуты.',
  updateLater: 'Позже',
  updateNow: 'Обновить',
  confirmTitle: 'Обновить сейчас?',
  confirmText: 'Звонок прервётся. Тевра обновится и откроется снова.',
  confirmButton: 'Обновить',
  updLatest: 'У тебя уже последняя версия',
  updCancelled: 'Обновление не установлено',
  updNotAllowed: 'Разреши Тевре устанавливать обновления в настройках Android и нажми «Обновить» ещё раз',
  updFailed: 'Не получилось обновить. Попробуй позже или перезапусти Тевру',
  close: 'Закрыть',
} as const;
