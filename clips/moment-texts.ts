// What saved moments say to the person.
import { CLIP_SAVE_FAILED } from '../common/disk-texts';

export const MOMENT_TEXT = {
  gathering: 'Подожди пару секунд: момент ещё собирается',
  // Takes whole seconds: `saveMoment` rounds the buffer's length first, so 31.6 arrives as 32 and
  // is printed as it comes.
  saved: (seconds: number): string => `Момент сохранён (${seconds} сек)`,
  notAllowed: 'Показывающий не разрешил сохранять демонстрацию',
  nobodyShares: 'Сейчас никто не показывает экран',
  saveFailed: CLIP_SAVE_FAILED,
  savedLine: (name: string): string => `Сохранён момент: стрим ${name}.`,
  showFile: 'Показать файл',
} as const;
