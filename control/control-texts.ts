// What remote-control help says: the dialogs, the strip, the toasts and the chat's system lines.
import { CONTROL_UNAVAILABLE, CONTROL_WHOLE_SCREEN } from '../common/wire/control';

/**
 * Texts that name a person are functions of that name, and the rest are plain strings. `offer`
 * resolves the name once, falling back to `friend`, and passes it on, so these functions handle no
 * missing name.
 */
export const CONTROL_TEXT = {
  pickTitle: 'Помоги с компом',
  pickWarning:
    'Выбранный человек сможет двигать твою мышь и нажимать клавиши, как будто сидит за твоим компьютером. Давай управление только тем, кому доверяешь.',
  pickStop: 'Остановить можно в любой момент: кнопкой сверху экрана или',
  stopKeys: 'Ctrl+Alt+Esc',
  close: 'Закрыть',
  offerTitle: 'Предложение управления',
  offerText: (name: string) => `${name} предлагает тебе управлять своим компьютером: мышью и клавиатурой на показанном экране.`,
  decline: 'Отказаться',
  accept: 'Принять',
  finish: 'Завершить',
  wholeScreen: CONTROL_WHOLE_SCREEN,
  unavailable: CONTROL_UNAVAILABLE,
  nobody: 'В звонке пока никого нет',
  waiting: (name: string) => `Ждём ответа от ${name}…`,
  noAnswer: (name: string) => `Нет ответа от ${name}`,
  // Shown to the giver when the connection closes under a session that is still current. The
  // taker's side uses `takerEnded` for an active session and says nothing otherwise.
  lost: (name: string) => `Связь с ${name} прервалась, управление закончилось`,
  declined: (name: string) => `${name} отказывается от управления`,
  startFailed: 'Не удалось включить управление',
  // The shortcut is spelled out here and in `giverLine` separately from `stopKeys`, so changing
  // the keys means editing all three.
  giverStrip: (name: string) => `${name} управляет твоим компьютером · Ctrl+Alt+Esc`,
  giverLine: (name: string) => `${name} управляет твоим компьютером. Остановить: Ctrl+Alt+Esc или кнопка сверху экрана.`,
  // The name goes in as it stands, without a case ending, and the tests compare the whole
  // sentence.
  takerStrip: (name: string) => `Ты управляешь экраном ${name}. Кликни по экрану, чтобы вводить с клавиатуры`,
  takerLine: (name: string) => `Ты управляешь экраном ${name}.`,
  takerEnded: (name: string) => `Управление экраном ${name} закончилось`,
  ended: 'Управление закончилось',
  stopped: 'Управление остановлено',
  stoppedKeys: 'Управление остановлено клавишами',
  leaves: (name: string) => `${name} выходит, управление закончилось`,
  /** A taker without a name in the member list. */
  friend: 'Друг',
} as const;
