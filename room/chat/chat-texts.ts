// Texts of the room chat panel and the own panel.
export const CHAT = {
  title: 'Чат комнаты',
  placeholder: 'Написать сообщение…',
  send: 'Отправить',
  emoji: '😊',
  emojiTitle: 'Эмодзи',
} as const;

export const ME = {
  settings: 'Настройки',
  deaf: 'Звук выключен',
  noMic: 'Нет микрофона',
  micOff: 'Микрофон выключен',
  pttNoKey: 'Рация: клавиша не назначена',
  talking: 'Говоришь…',
  ptt: (key: string): string => `Рация · ${key}`,
  music: 'Режим музыки',
  voice: 'Голосовая активация',
} as const;
