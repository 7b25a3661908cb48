// Which of the page's screens is visible: exactly one of boot, gate, lobby or the call.
export type ScreenName = 'boot' | 'gate' | 'lobby' | 'call';

const IDS: readonly ScreenName[] = ['boot', 'gate', 'lobby', 'call'];

export function showScreen(which: ScreenName): void {
  for (const id of IDS) {
    const el = document.getElementById(id);
    if (el) el.hidden = id !== which;
  }
}
