// What the owner's panel routes say to the owner.
export const PANEL_TEXT = {
  off: 'Панель выключена. Задай пароль на сервере: npm run owner -- panel-password',
  signedOut: 'Войди в панель заново',
  crossSite: 'Запрос пришёл не со страницы панели',
  wrongPassword: 'Неверный пароль',
  tooMany: 'Слишком много неудачных попыток. Подожди 15 минут',
  notBuilt: 'Панель не собрана: npm run build',
  noClip: 'Видео к этой жалобе нет',
  publishVersion: 'Укажи версию пакета вида 0.2.0',
  publishPlatform: 'Пакеты выкладываются для android, windows и linux',
} as const;
