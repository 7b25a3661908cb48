// Texts the desktop host hands to the page.

/** Headlines of crash notes by kind; the page shows "{title}. Можно отправить отчёт…". */
export const CRASH_TITLES: Readonly<Record<string, string>> = {
  error: 'В Тевре случился сбой',
  call: 'Звонок не смог соединиться',
};

export const crashTitle = (kind: string): string => CRASH_TITLES[kind] ?? CRASH_TITLES.error!;

/** The tray icon's tooltip and menu. */
export const TRAY_TEXT = {
  app: 'Тевра',
  inCall: 'Тевра: звонок',
  since: 'с',
  with: 'С тобой: ',
  alone: 'Ты пока один в комнате',
  micIsOff: 'Микрофон выключен',
  soundIsOff: 'Звук выключен',
  micOff: 'Выключить микрофон',
  micOn: 'Включить микрофон',
  soundOff: 'Выключить звук',
  soundOn: 'Включить звук',
  leave: 'Выйти из звонка',
  open: 'Открыть Тевру',
  quit: 'Выйти из Тевры',
} as const;
