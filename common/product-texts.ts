// The product's name and what it says of a new version, the same on the page, in the phone's
// notices and in the desktop tray.

export const PRODUCT = 'Тевра';
/** A newer version than this one is out. */
export const NEW_VERSION_OUT = 'Вышла новая версия Тевры';
/** The product and its version, as the front door and the crash report show it. */
export const versionLine = (version: string): string => `${PRODUCT} ${version}`;
