// Headlines the desktop host gives its crash notes.

/** Headlines of crash notes by kind; the page shows "{title}. Можно отправить отчёт…". */
export const CRASH_TITLES: Readonly<Record<string, string>> = {
  error: 'В Тевре случился сбой',
  call: 'Звонок не смог соединиться',
};

export const crashTitle = (kind: string): string => CRASH_TITLES[kind] ?? CRASH_TITLES.error!;
