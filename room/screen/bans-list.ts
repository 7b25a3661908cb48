// The room's bans list (`#bans`) for the host: loaded from the server on opening, each ban with
// its end and a button that lifts it.
import { h } from '../../page/dom';
import type { RoomPage } from '../protocol/room-types';
import { T } from '../protocol/room-texts';
import { closeButton } from './dialog-close';

export interface BansList {
  element: HTMLElement;
  /** Opens and loads the list (`openBans`); nothing without the host role. */
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function bansList(p: RoomPage): BansList {
  // Each opening counts, so an answer for an earlier one leaves a later one alone.
  let bansOpening = 0;

  const list = h('div', { id: 'bans-list' });
  const bans = h(
    'div',
    { id: 'bans', class: 'dialog-back', hidden: true },
    h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'bans-title' },
      closeButton('bans-close'),
      h('h2', { id: 'bans-title', text: T.bansTitle }),
      list,
    ),
  );

  function closeBans(): void {
    bansOpening++;
    bans.hidden = true;
  }

  async function fillBans(): Promise<void> {
    const room = p.room;
    const opening = ++bansOpening;
    list.replaceChildren(h('p', { class: 'hint', text: T.bansLoading }));
    const answer = await room.bans.load();
    if (opening !== bansOpening || p.room !== room) return;
    if (!answer.ok) {
      list.replaceChildren(h('p', { class: 'error', text: answer.error }));
      return;
    }
    if (!answer.rows.length) {
      list.replaceChildren(h('p', { class: 'hint', text: answer.empty }));
      return;
    }
    list.replaceChildren(
      ...answer.rows.map((row) => {
        const button = h('button', { type: 'button', class: 'secondary', text: T.unban });
        button.addEventListener('click', () => void unbanRow());
        async function unbanRow(): Promise<void> {
          button.disabled = true;
          const result = await room.bans.unban(row);
          // A refused unban was toasted; the row stays and may be tried again.
          if (!result.ok) button.disabled = false;
          else if (opening === bansOpening) void fillBans();
        }
        return h(
          'div',
          { class: 'ban-row' },
          h('div', {}, h('div', { class: 'ban-name', text: row.name }), h('div', { class: 'hint', text: row.end })),
          button,
        );
      }),
    );
  }

  function openBans(): void {
    if (!p.room.hosting) return;
    bans.hidden = false;
    void fillBans();
  }

  bans.querySelector('#bans-close')?.addEventListener('click', closeBans);

  return {
    element: bans,
    open: openBans,
    close: closeBans,
    get isOpen() {
      return !bans.hidden;
    },
  };
}
