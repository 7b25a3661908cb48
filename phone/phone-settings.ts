// The phone's own "Телефон" section of the settings window (`#set-phone`; the computer's phone-linking
// section is another): the switch that keeps Tevra reachable in the background and the warnings for
// what Android does not allow yet, each with the button that leads to the matching system setting.

import { el } from './dom';
import type { PhoneStatus, TevraPhonePlugin } from './tevra-phone';

export const PHONE_SETTINGS = {
  title: 'Телефон',
  line: 'Быть на связи, когда Тевра свёрнута',
  lineHint:
    'Сообщения и звонки придут уведомлениями. Пока так, Android показывает значок «Тевра на связи». Если смахнуть Тевру из недавних приложений, она закроется, и звонки не дойдут',
  noticesTitle: 'Уведомления выключены',
  noticesText: 'Без них не будет видно, кто звонит и пишет, пока Тевра свёрнута.',
  noticesButton: 'Включить уведомления',
  batteryTitle: 'Android может усыпить Тевру',
  batteryText: 'Тогда звонки и сообщения не дойдут, пока телефон лежит. Разреши Тевре работать в фоне без ограничений.',
  batteryButton: 'Разрешить работу в фоне',
  fullTitle: 'Звонок не покажется на весь экран',
  fullText: 'Android не разрешил Тевре показывать входящий звонок поверх экрана блокировки. Звонок будет только уведомлением.',
  fullButton: 'Разрешить',
} as const;

export const PHONE_SECTION_ID = 'set-phone';

/** Which warnings show for a status and the switch. */
export function phoneWarnings(s: PhoneStatus, lineOn: boolean): { notices: boolean; battery: boolean; fullScreen: boolean } {
  // The battery limit matters only while the line is wanted, and the full-screen warning waits
  // until notices are allowed. With all three refused and the switch on, notices and battery show
  // while `fullScreen` stays hidden.
  return { notices: !s.notifications, battery: !s.battery && lineOn, fullScreen: !s.fullScreen && s.notifications };
}

export interface PhoneSettings {
  /** Adds the section once the settings window exists; refreshes it whenever the window opens. */
  watch(): void;
  /** Shows the switch and asks the status again for the warnings. */
  refresh(): Promise<void>;
}

/**
 * Nothing is built at this call: the elements are made on first need, and the document is looked
 * up by `watch` and `mount`. The preference lives with the caller, read through `line` and changed
 * through `setLine`.
 */
export function phoneSettings(o: { phone: TevraPhonePlugin; doc: () => Document; line(): boolean; setLine(on: boolean): void }): PhoneSettings {
  const { phone } = o;
  let parts: ReturnType<typeof build> | null = null;
  // Built once and kept, so the ids stay unique and each listener is attached a single time.
  const made = (): ReturnType<typeof build> => (parts ??= build());

  function build() {
    const T = PHONE_SETTINGS;
    const input = el('input', { type: 'checkbox', id: 'set-phone-line', class: 'switch' });
    const row = el(
      'label',
      { class: 'set-row switch-row', for: 'set-phone-line' },
      input,
      el('span', { class: 'set-row-text' }, el('span', { class: 'set-row-label' }, T.line), el('span', { class: 'hint' }, T.lineHint)),
    );
    const warning = (id: string, title: string, text: string, button: string, press: () => Promise<void>): HTMLElement => {
      const b = el('button', { type: 'button', id: id + '-go', class: 'secondary' }, button);
      // A failed press is swallowed, and the status is asked again either way. If the system
      // setting changes only after this, the refresh on coming back to the front picks it up.
      b.addEventListener('click', () => void press().catch(() => {}).finally(() => void refresh()));
      const box = el('div', { id, class: 'set-duck set-phone-warn' }, el('b', {}, title), el('p', {}, text), b);
      box.hidden = true;
      return box;
    };
    const notices = warning('set-phone-notices', T.noticesTitle, T.noticesText, T.noticesButton, async () => {
      // Asked afresh at the press, because the warning on screen may be older than the system's
      // present answer. When the question cannot be asked, the system settings are the way left.
      const s = await phone.status();
      if (s.askable) await phone.askNotifications();
      else await phone.openSettings({ which: 'notifications' });
    });
    const battery = warning('set-phone-battery', T.batteryTitle, T.batteryText, T.batteryButton, () => phone.openSettings({ which: 'battery' }));
    const fullScreen = warning('set-phone-fullscreen', T.fullTitle, T.fullText, T.fullButton, () => phone.openSettings({ which: 'fullscreen' }));
    const section = el('section', { id: PHONE_SECTION_ID, class: 'set-section' }, el('h3', {}, T.title), row, notices, battery, fullScreen);
    input.addEventListener('change', () => {
      // Stored first: `refresh` sets the checkbox from `o.line()`, so the reverse order would flip
      // the switch back to the old value.
      o.setLine(input.checked);
      void refresh();
    });
    return { input, notices, battery, fullScreen, section };
  }

  async function refresh(): Promise<void> {
    const p = made();
    p.input.checked = o.line();
    let s: PhoneStatus;
    try {
      s = await phone.status();
    } catch {
      // The switch already shows the preference by now; the warnings keep their last state, which
      // is hidden if no status ever came.
      return;
    }
    const show = phoneWarnings(s, p.input.checked);
    p.notices.hidden = !show.notices;
    p.battery.hidden = !show.battery;
    p.fullScreen.hidden = !show.fullScreen;
  }

  function mount(): boolean {
    const { section } = made();
    // Looks at the real connection instead of a flag, so a section that was removed from the page
    // is put back.
    if (section.isConnected) return true;
    const first = o.doc().querySelector('#settings .set-section');
    if (!first) return false;
    first.after(section);
    return true;
  }

  return {
    watch() {
      const doc = o.doc();
      let win: HTMLElement | null = null;
      let shown = false;
      const look = (): void => {
        if (!mount()) return;
        win ??= doc.getElementById('settings');
        const now = !!win && !win.hidden;
        // Only the change from closed to open asks the status. `refresh` sets `hidden` on the
        // warnings, which wakes the observer again; without `shown` an open window would keep
        // asking in a loop.
        if (now && !shown) void refresh();
        shown = now;
      };
      // The window may be added after this call and opens by losing `hidden`, so both added nodes
      // and that attribute are watched.
      new MutationObserver(look).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
      look();
    },
    // Before the page is ready there is no section to show.
    refresh: () => (parts ? refresh() : Promise.resolve()),
  };
}
