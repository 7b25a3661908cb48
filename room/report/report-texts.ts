// Texts of the complaint window.
import { REPORT_FALLBACK } from '../../common/access/relays';
import { REPORT_REASONS } from '../../common/wire/routes/moderation';

/**
 * The order of `reasons` matters: the first is preselected at each opening and is the fallback in
 * submit().
 */
export const REPORT = {
  title: (name: string): string => `Пожаловаться: ${name}`,
  reasonLabel: 'Что случилось',
  reasons: REPORT_REASONS,
  commentLabel: 'Подробности',
  commentPlaceholder: 'Что именно произошло',
  clip: 'Приложить последние 30 секунд демонстрации',
  hint: 'Вместе с жалобой владелец Тевры увидит последние сообщения этого чата.',
  cancel: 'Отмена',
  send: 'Отправить',
  close: 'Закрыть',
  sent: 'Жалоба отправлена владельцу Тевры',
  sentNoClip: 'Жалоба отправлена, но видео не загрузилось',
  failed: REPORT_FALLBACK,
} as const;

/**
 * Used twice: as the textarea's maxlength and for the cut in submit(), after the comment is
 * trimmed.
 */
export const COMMENT_MAX = 1000;
