// What the screen picker says, and how its quality choices are shown.
import type { ScreenQuality } from '../page/settings';

export const PICKER_TEXT = {
  title: 'Что показать?',
  close: 'Закрыть',
  waiting: 'Ищем экраны и окна…',
  none: 'Не нашли, что показать. Попробуй ещё раз.',
  screens: 'Экраны',
  windows: 'Окна',
  sound: 'Со звуком',
  soundHint: 'Друзья услышат звук компьютера',
  moments: 'Разрешить сохранять момент',
  momentsHint: 'Друзья смогут сохранить последние 30 секунд твоей демонстрации',
  qualityHint: 'Качество: 30 кадров лучше для текста и сайтов, 60 кадров для игр и видео',
  cancel: 'Отмена',
  show: 'Показать',
} as const;

/** The quality choices in the order shown. */
export const QUALITY_CHOICES: readonly { key: ScreenQuality; label: string }[] = [
  { key: '1080-30', label: '1080p, 30 кадров' },
  { key: '1080-60', label: '1080p, 60 кадров' },
  { key: '720-30', label: '720p, 30 кадров' },
  { key: '720-60', label: '720p, 60 кадров' },
];
