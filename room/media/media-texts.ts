// What the call media says to the person.
export const MEDIA_TEXT = {
  noMic: 'Микрофон не найден — выбери его в настройках',
  camFailed: 'Не удалось включить камеру',
  camSwitchFailed: 'Не удалось открыть камеру',
  micSwitchFailed: 'Не удалось открыть микрофон',
  musicOn: 'Режим музыки: стерео, шумодав выключен. Лучше в наушниках',
  screenStoppedControl: 'Демонстрация остановлена, управление закончилось',
} as const;
