// The host's kick-or-ban dialog (`#ban`) and the bans list of the room (`#bans`). The member row's
// "Выгнать или забанить" and the "Баны этой комнаты" button open them; both are for the host only.
import { autoFocus, h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import type { RoomPage } from '../protocol/room-types';
import { BAN_OPTIONS, T } from '../protocol/room-texts';

export interface BanDialogs {
  /** `#ban` and `#bans`, to be mounted once. */
  elements: HTMLElement[];
  /** Opens the kick-or-ban dialog for a member (`openBan`); nothing for an id without member info. */
  openBan(id: string): void;
  /** Opens the bans list (`openBans`). */
  openBans(): void;
  /** Escape: closes the ban dialog, else the bans list; false when neither was open. */
  closeOne(): boolean;
  /** Leaving the call hides both. */
  closeAll(): void;
}

function closeButton(id: string): HTMLButtonElement {
  const b = h('button', { type: 'button', id, class: 'icon-button dialog-close', title: T.close, 'aria-label': T.close });
  setIcon(b, 'x');
  return b;
}

export function banDialogsMarkup(p: RoomPage): BanDialogs {
  // Each opening counts, so an answer for an earlier one leaves a later one alone.
  let banOpening = 0;
  let bansOpening = 0;
  let target = '';

  const banTitle = h('h2', { id: 'ban-title' });
  const choice = h(
    'select',
    { id: 'ban-choice' },
    ...BAN_OPTIONS.map((o) => h('option', { value: String(o.value), text: o.label })),
  );
  const banError = h('p', { id: 'ban-error', class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', id: 'ban-cancel', class: 'secondary', text: T.cancel });
  const apply = h('button', { type: 'button', id: 'ban-apply', class: 'primary', text: T.apply });
  const ban = h(
    'div',
    { id: 'ban', class: 'dialog-back', hidden: true },
    h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'ban-title' },
      closeButton('ban-close'),
      banTitle,
      h('label', { class: 'field' }, h('span', { class: 'label', text: T.banChoice }), choice),
      h('p', { class: 'hint', text: T.banHint }),
      banError,
      h('div', { class: 'dialog-actions' }, cancel, apply),
    ),
  );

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

  function closeBan(): void {
    banOpening++;
    ban.hidden = true;
    apply.disabled = false;
  }

  function closeBans(): void {
    bansOpening++;
    bans.hidden = true;
  }

  function openBan(id: string): void {
    const room = p.room;
    const info = room.st.members.get(id);
    if (!room.hosting || !info) return;
    banOpening++;
    target = id;
    banTitle.textContent = info.name;
    choice.value = 'kick';
    banError.textContent = '';
    apply.disabled = false;
    ban.hidden = false;
    autoFocus(choice);
  }

  async function applyChoice(): Promise<void> {
    const room = p.room;
    const value = choice.value === 'kick' ? 'kick' : Number(choice.value);
    if (value === 'kick') {
      closeBan();
      await room.bans.apply(target, 'kick');
      return;
    }
    const opening = ++banOpening;
    apply.disabled = true;
    const result = await room.bans.apply(target, value);
    if (opening !== banOpening) return;
    apply.disabled = false;
    if (!result.ok) {
      banError.textContent = result.error;
      return;
    }
    closeBan();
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

  cancel.addEventListener('click', closeBan);
  apply.addEventListener('click', () => void applyChoice());
  ban.querySelector('#ban-close')?.addEventListener('click', closeBan);
  bans.querySelector('#bans-close')?.addEventListener('click', closeBans);

  return {
    elements: [ban, bans],
    openBan,
    openBans,
    closeOne() {
      if (!ban.hidden) {
        closeBan();
        return true;
      }
      if (!bans.hidden) {
        closeBans();
        return true;
      }
      return false;
    },
    closeAll() {
      closeBan();
      closeBans();
    },
  };
}
