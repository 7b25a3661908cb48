// Texts of one's own profile editor and the picture cropper.
import { NO_CORE_ERROR } from '../common/bridge';
import { ABOUT_MAX, NAME_MIN } from '../common/limits';
import { NAME_TOO_SHORT } from '../common/refusal-texts';

/**
 * Fixed Russian wording for the profile editor and avatar cropper, kept as one object that `as
 * const` makes readonly to the type checker. Two entries are functions because they need a value
 * when shown, and two errors reuse imported constants, so a change to those constants shows up
 * here too.
 */
export const PROFILE = {
  titleSetup: 'Настрой профиль',
  titleEdit: 'Мой профиль',
  leadSetup: 'Так тебя увидят друзья и все, с кем ты в звонке. Имя понадобится один раз: в комнату дальше нужен только пароль.',
  leadEdit: 'Так тебя видят друзья и все, с кем ты в звонке.',
  nameLabel: 'Имя или ник',
  namePlaceholder: 'Как тебя называть',
  aboutLabel: 'О себе',
  aboutOptional: 'необязательно',
  aboutPlaceholder: 'Пара слов: во что играешь, откуда ты',
  // Puts both numbers in unchanged: for n = 12 it gives "О себе: 12 из " and then ABOUT_MAX. A
  // count over the limit is not clamped.
  aboutCount: (n: number): string => `О себе: ${n} из ${ABOUT_MAX}`,
  saveSetup: 'Готово',
  saveEdit: 'Сохранить',
  pick: 'Выбрать картинку',
  pickOther: 'Другая картинка',
  remove: 'Убрать картинку',
  pickHint: 'Любая картинка с телефона. Гифка станет обычной картинкой.',
  errTooBig: 'Картинка слишком большая, нужна до 30 МБ',
  errDecode: 'Эту картинку не получилось открыть, попробуй другую',
  errEncode: 'Не получилось подготовить картинку',
  errShort: NAME_TOO_SHORT,
  errNoHost: NO_CORE_ERROR,
  errSave: 'Не получилось сохранить',
  hello: (name: string): string => `Привет, ${name}!`,
  saved: 'Профиль сохранён',
  nameNextCall: 'Новое имя появится в следующем звонке',
  noName: 'Без имени',
  noAbout: 'О себе ничего не написано',
  close: 'Закрыть',
  cropTitle: 'Аватарка',
  cropZoom: 'Масштаб',
  cropHint: 'Потяни картинку мышкой, чтобы выбрать, что попадёт в круг.',
  cropDone: 'Готово',
  cropCancel: 'Отмена',
} as const;

/**
 * Passes the limits on, so importers get the same ABOUT_MAX the counter prints.
 */
export { ABOUT_MAX, NAME_MIN };
