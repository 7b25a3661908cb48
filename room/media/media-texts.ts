// What the call media says to the person.
export const MEDIA_TEXT = {
  noMic: 'Микрофон не найден — выбери его в настройках',
  camFailed: 'Не удалось включить камеру',
  // In a browser: the site's permission is what to change, not the device.
  micRefused: 'Браузер не дал Тевре микрофон: разреши доступ к микрофону в настройках сайта',
  camRefused: 'Браузер не дал Тевре камеру: разреши доступ к камере в настройках сайта',
  camSwitchFailed: 'Не удалось открыть камеру',
  micSwitchFailed: 'Не удалось открыть микрофон',
  musicOn: 'Режим музыки: стерео, шумодав выключен. Лучше в наушниках',
  screenStoppedControl: 'Демонстрация остановлена, управление закончилось',
} as const;
