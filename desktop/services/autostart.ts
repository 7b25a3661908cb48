// Starting with Windows: the shell's login item (Electron's `app.getLoginItemSettings` and
// `setLoginItemSettings`), started hidden in the tray. A shell without them cannot tell (null).

/** The argument the login item starts the app with: the window stays hidden, the app waits in the tray. */
export const HIDDEN_ARG = '--hidden';

export interface LoginItems {
  get(): { openAtLogin: boolean };
  set(openAtLogin: boolean): void;
}

/** The `autostart` operation: nothing asks, a boolean sets; answers the state, or null when unknown. */
export function makeAutostart(items: LoginItems | null, log: (...a: unknown[]) => void = () => {}): (on?: unknown) => Promise<boolean | null> {
  return async (on) => {
    if (!items) return null;
    try {
      if (typeof on === 'boolean') items.set(on);
      const state = items.get().openAtLogin;
      return typeof state === 'boolean' ? state : null;
    } catch (e) {
      log('autostart', e);
      return null;
    }
  };
}
