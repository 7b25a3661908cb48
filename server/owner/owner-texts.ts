// Refusals the owner tool gives in more than one command.

export const OWNER_TEXT = {
  versionForm: 'Версия вида 0.1.0',
  platformForm: 'Платформа: латинские буквы и цифры, например android или web',
  fileEmpty: 'Файл пустой',
  fileUnreadable: (file: string): string => `Файл ${file} не открывается`,
} as const;
