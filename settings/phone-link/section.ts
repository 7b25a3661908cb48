// The settings window's "Телефон" section on a computer: the offer to link a phone, or the linked
// phone with "Отвязать". It asks the host each time the settings window opens.
import { h } from '../../page/dom';
import { linkWindow, type LinkWindow } from './link-window';
import type { PhoneLinkPorts } from './ports';
import { LINK_TEXT, sinceDay } from './texts';
import './phone-link.css';

export interface PhoneLinkSection {
  /** Fills the section's element (its title is already there). */
  fill(section: HTMLElement): void;
  /** The settings window opened: the linked phone is asked again. */
  opened(): void;
  window: LinkWindow;
}

export function phoneLinkSection(ports: PhoneLinkPorts): PhoneLinkSection {
  const text = h('p', { id: 'set-phone-link-text', class: 'hint' });
  const linkButton = h('button', { type: 'button', id: 'set-phone-link-start', class: 'secondary', text: LINK_TEXT.linkButton });
  const unlinkButton = h('button', { type: 'button', id: 'set-phone-unlink', class: 'secondary', text: LINK_TEXT.unlinkButton, hidden: true });
  let asking = 0;

  function showOffer(): void {
    text.textContent = LINK_TEXT.offer;
    linkButton.hidden = false;
    unlinkButton.hidden = true;
  }

  function showPhone(model: string, since: number): void {
    text.textContent = `${LINK_TEXT.linkedStart} «${model}»${since > 0 ? LINK_TEXT.linkedSince + sinceDay(since) : ''}${LINK_TEXT.linkedEnd}`;
    linkButton.hidden = true;
    unlinkButton.hidden = false;
  }

  async function refresh(): Promise<void> {
    const mine = ++asking;
    const r = await ports.host.linkPhone().catch(() => null);
    // A failed answer changes nothing.
    if (mine !== asking || !r || !r.ok) return;
    if (r.phone) showPhone(r.phone.model, r.phone.since);
    else showOffer();
  }

  const win = linkWindow(ports, { approved: () => void refresh() });

  linkButton.addEventListener('click', () => win.open());
  unlinkButton.addEventListener('click', () => {
    void (async () => {
      if (!(await ports.confirm(LINK_TEXT.unlinkTitle, LINK_TEXT.unlinkText, LINK_TEXT.unlinkButton))) return;
      const r = await ports.host.linkUnlink().catch(() => null);
      ports.toast(r?.ok ? LINK_TEXT.unlinked : r && !r.ok && r.error ? r.error : LINK_TEXT.unlinkFailed);
      await refresh();
    })();
  });

  showOffer();
  return {
    fill(section) {
      section.append(text, h('div', { class: 'set-line' }, linkButton, unlinkButton));
    },
    opened: () => void refresh(),
    window: win,
  };
}
