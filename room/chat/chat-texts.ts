// Texts of the room chat panel and the own panel.
import { MIC_IS_OFF, SOUND_IS_OFF } from '../../common/call-texts';
import { EMOJI_BUTTON } from '../../page/emoji-button-texts';

/**
 * Readonly wording for the chat panel and the ME set, with the emoji button, muted sound and muted
 * microphone texts taken from shared constants.
 */
export const CHAT = {
  title: 'Чат комнаты',
  placeholder: 'Написать сообщение…',
  send: 'Отправить',
  emoji: EMOJI_BUTTON.text,
  emojiTitle: EMOJI_BUTTON.title,
} as const;

export const ME = {
  settings: 'Настройки',
  deaf: SOUND_IS_OFF,
  noMic: 'Нет микрофона',
  micOff: MIC_IS_OFF,
  pttNoKey: 'Рация: клавиша не назначена',
  talking: 'Говоришь…',
  // Inserts the key unchanged; an unassigned key has its own text, pttNoKey.
  ptt: (key: string): string => `Рация · ${key}`,
  music: 'Режим музыки',
  voice: 'Голосовая активация',
} as const;
