// What the "Телефон" section and the link window say.
import { LINK_CODE_OVER, LINK_FAILED, UNLINK_FAILED } from '../../common/link-texts';

export const LINK_TEXT = {
  offer: 'Тевра на Android с этим же аккаунтом: те же друзья, чаты и код друга. Покажем QR-код, отсканируй его в Тевре на телефоне. Привязать можно один телефон.',
  linkButton: 'Привязать телефон',
  linkedStart: 'Привязан телефон',
  linkedSince: ' с ',
  linkedEnd: '. Другой можно привязать, только если отвязать этот.',
  unlinkButton: 'Отвязать',
  windowTitle: 'Привязать телефон',
  close: 'Закрыть',
  preparing: 'Готовим код…',
  failed: LINK_FAILED,
  steps: ['Открой Тевру на телефоне.', 'Нажми «Войти через Тевру на компьютере».', 'Наведи камеру на этот код.'],
  left: (m: number, ss: string) => `Код действует ещё ${m}:${ss}`,
  expired: LINK_CODE_OVER,
  sharing: 'Останови демонстрацию, чтобы показать код',
  notReal: 'Код отсканировал не тот телефон. Привязка отменена',
  askStart: 'Войти в твой аккаунт на телефоне',
  askEnd: '? На нём будут твои друзья, чаты и код друга. Нажимай «Да», только если это твой телефон.',
  digits: 'Проверь, что телефон показывает тот же код:',
  no: 'Нет',
  yes: 'Да, войти',
  done: 'Готово: телефон вошёл в твой аккаунт. Друзья и чаты появятся на нём через несколько секунд.',
  declined: 'Вход на телефоне отклонён',
  unlinkTitle: 'Отвязать телефон?',
  unlinkText: 'На телефоне Тевра выйдет из аккаунта, друзья и чаты с него удалятся. Здесь, на компьютере, всё останется. После этого можно привязать другой телефон.',
  unlinked: 'Телефон отвязан',
  unlinkFailed: UNLINK_FAILED,
} as const;

/** The countdown line: whole minutes and two-digit seconds while time is left. */
export function countdownText(msLeft: number): string {
  const s = Math.floor(msLeft / 1000);
  if (s <= 0) return LINK_TEXT.expired;
  return LINK_TEXT.left(Math.floor(s / 60), String(s % 60).padStart(2, '0'));
}

/** Six digits as people read them: two groups of three. */
export const digitsShown = (digits: string): string => (digits.length === 6 ? digits.slice(0, 3) + ' ' + digits.slice(3) : digits);

/** "24 декабря": the day and the month's name, as Russian dates are written. */
export const sinceDay = (ms: number): string => new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' }).format(new Date(ms));
