// Texts the desktop shell shows itself, outside the page.

/** Told once when the system keeps no keys (Linux without a keyring). */
export const KEY_UNPROTECTED = 'Система не дала хранилище ключей, поэтому ключ от данных Тевры лежит в файле в твоей папке. Данные защищены только правами на эту папку';

/** The taskbar badge's description for screen readers. */
export const badgeText = (n: number): string => `Непрочитанных: ${n}`;
