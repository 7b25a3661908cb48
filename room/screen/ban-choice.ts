// The host's kick-or-ban dialog (`#ban`): a member's name, kick or a ban's length, and the
// server's refusal shown in the dialog.
import { autoFocus, h } from '../../page/dom';
import type { RoomPage } from '../protocol/room-types';
import { BAN_OPTIONS, T } from '../protocol/room-texts';
import { closeButton } from './dialog-close';

/**
 * Ties one reused overlay to whichever member it was last opened for. Opening stores the id and
 * resets the form, applying sends the choice through `room.bans`, and closing hides the element;
 * all three advance one counter, so a late answer can tell that the dialog has moved on.
 */
export interface BanDialog {
  element: HTMLElement;
  /** Opens for a member (`openBan`); nothing for an id without member info or without the host role. */
  open(id: string): void;
  close(): void;
  readonly isOpen: boolean;
}

export function banDialog(p: RoomPage): BanDialog {
  // Each opening counts, so an answer for an earlier one leaves a later one alone.
  let banOpening = 0;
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

  function closeBan(): void {
    banOpening++;
    ban.hidden = true;
    // An answer that comes after closing returns before it could re-enable the button, so closing
    // does it here.
    apply.disabled = false;
  }

  function openBan(id: string): void {
    const room = p.room;
    const info = room.st.members.get(id);
    if (!room.hosting || !info) return;
    banOpening++;
    target = id;
    banTitle.textContent = info.name;
    // The same elements serve each member, so the last one's choice and error are reset before
    // showing.
    choice.value = 'kick';
    banError.textContent = '';
    apply.disabled = false;
    ban.hidden = false;
    autoFocus(choice);
  }

  async function applyChoice(): Promise<void> {
    const room = p.room;
    // Select values are strings, so a ban length is turned back into a number while `kick` stays a
    // word.
    const value = choice.value === 'kick' ? 'kick' : Number(choice.value);
    if (value === 'kick') {
      // Closing leaves `target` set, so the kick still goes to the member the dialog was opened
      // for.
      closeBan();
      await room.bans.apply(target, 'kick');
      return;
    }
    // If opening made the counter 1, applying makes it 2; closing meanwhile makes it 3, and the
    // answer holding 2 then changes nothing.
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

  cancel.addEventListener('click', closeBan);
  apply.addEventListener('click', () => void applyChoice());
  ban.querySelector('#ban-close')?.addEventListener('click', closeBan);

  return {
    element: ban,
    open: openBan,
    close: closeBan,
    // A getter reads the element at each access; a plain property would keep the value from
    // creation.
    get isOpen() {
      return !ban.hidden;
    },
  };
}
