// Texts of crash reports. Shown exactly as written.
import { versionLine } from '../../common/product-texts';

export const CRASH = {
  strip: (title: string): string => `${title}. Можно отправить отчёт владельцу Тевры, чтобы он это исправил.`,
  look: 'Посмотреть',
  drop: 'Не отправлять',
  title: 'Отчёт о сбое',
  close: 'Закрыть',
  lead: 'Если отправишь, владелец Тевры увидит ровно это. Переписки, имён, адресов, голоса и того, что было на экране, здесь нет.',
  send: 'Отправить',
  sent: 'Отчёт отправлен, спасибо',
  what: (title: string): string => `Что случилось: ${title}`,
  // The report leaves this line out when the note has no message, so `message` is not empty there.
  details: (message: string): string => `Подробности: ${message}`,
  when: (at: string): string => `Когда: ${at}`,
  version: versionLine,
} as const;

/** The desktop shell's runtime, named in the report's version line. */
export const SHELL_RUNTIME = 'Electron';

/** The call-failure note's lines. */
export const CALL_NOTE = {
  message: (connection: string, ice: string): string => `соединение ${connection}, ICE ${ice}`,
  // `list` comes ready-made from `countsLine`: two host candidates and one srflx read "host 2,
  // srflx 1", and an empty count reads as `none`. Only kinds and counts may enter these lines, as
  // `CRASH.lead` promises the reader that no addresses are included.
  local: (list: string): string => `Адреса этого компьютера по видам: ${list}`,
  remote: (list: string): string => `Адреса участника по видам: ${list}`,
  pairs: (list: string): string => `Пары адресов: ${list}`,
  relay: (yes: boolean): string => `Запасной сервер (TURN): ${yes ? 'есть' : 'нет'}`,
  // An empty name also stands for a lookup that failed or that the host does not offer, so this
  // wording does not prove that no VPN was on.
  vpn: (name: string): string => `VPN: ${name || 'не найден'}`,
  members: (n: number, host: boolean): string => `Людей в звонке: ${n}, ${host ? 'этот компьютер хост' : 'этот компьютер гость'}`,
  none: 'нет',
} as const;
