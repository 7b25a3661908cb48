// Texts of the complaint window.
export const REPORT = {
  title: (name: string): string => `Пожаловаться: ${name}`,
  reasonLabel: 'Что случилось',
  reasons: ['Оскорбления или травля', 'Угрозы', 'Запрещённый контент', 'Мошенничество', 'Спам или реклама', 'Другое'] as const,
  commentLabel: 'Подробности',
  commentPlaceholder: 'Что именно произошло',
  clip: 'Приложить последние 30 секунд демонстрации',
  hint: 'Вместе с жалобой владелец Тевры увидит последние сообщения этого чата.',
  cancel: 'Отмена',
  send: 'Отправить',
  close: 'Закрыть',
  sent: 'Жалоба отправлена владельцу Тевры',
  sentNoClip: 'Жалоба отправлена, но видео не загрузилось',
  failed: 'Не получилось отправить жалобу',
} as const;

/**
 * The limit is applied twice: as the textarea's maxlength while typing, and by a slice after
 * trimming when the form is sent, so a longer value set by script is cut to 1000 characters as
 * well.
 */
export const COMMENT_MAX = 1000;
