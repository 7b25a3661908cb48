// The status menu (#status-menu) under the own status button: placement, keys and closing.
import { h } from '../page/dom';
import { onEscape } from '../page/keyboard';
import { menuPlace } from './friends-logic';
import { STATUS_CHOICES } from './friends-texts';

export interface StatusMenu {
  element: HTMLElement;
  /** Marks the current status. */
  mark(status: string): void;
  isOpen(): boolean;
  /**
   * `refocus` puts focus back on the status button; it is off unless the caller passes true.
   */
  close(refocus?: boolean): void;
}

export function statusMenu(button: HTMLElement, choose: (status: string) => void): StatusMenu {
  // Last status given to `mark`; it decides which item gets focus when the menu opens from the
  // keyboard.
  let current = 'online';
  const items = STATUS_CHOICES.map((c) => {
    const item = h(
      'button',
      { type: 'button', role: 'menuitemradio', class: 'status-item', 'data-status': c.status, 'aria-checked': 'false' },
      h('span', { class: `dot status-${c.status}` }),
      h('span', { class: 'status-item-text' }, h('span', { class: 'status-item-title', text: c.title }), h('span', { class: 'status-item-line', text: c.line })),
    );
    item.addEventListener('click', (e) => {
      // Choosing does not move the check mark itself: that changes only when the caller runs
      // `mark`.
      choose(c.status);
      // A click from the keyboard (Enter or Space on the item) has no pointer position.
      close((e as MouseEvent).detail === 0);
    });
    return item;
  });
  const element = h('div', { id: 'status-menu', class: 'status-menu', role: 'menu', hidden: true }, ...items);

  const isOpen = () => !element.hidden;
  function close(refocus = false): void {
    // Blur, resize and Tab call this without checking, so a closed menu must leave the focus
    // alone.
    if (!isOpen()) return;
    element.hidden = true;
    button.setAttribute('aria-expanded', 'false');
    if (refocus) button.focus();
  }
  function open(fromKeys: boolean): void {
    // Shown before measuring, because a hidden element reports a width and height of 0 and
    // `menuPlace` would work with an empty box.
    element.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    const b = button.getBoundingClientRect();
    const place = menuPlace({ left: b.left, bottom: b.bottom }, { width: element.offsetWidth, height: element.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    element.style.left = `${place.left}px`;
    element.style.top = `${place.top}px`;
    if (fromKeys) (items.find((i) => i.dataset.status === current) ?? items[0])?.focus();
  }

  // Enter or Space reaches keydown before the click it causes, so the flag tells that click to
  // move focus into the menu. Each click clears it.
  let keyed = false;
  button.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') keyed = true;
  });
  button.addEventListener('click', () => {
    const fromKeys = keyed;
    keyed = false;
    if (isOpen()) close();
    else open(fromKeys);
  });
  element.addEventListener('keydown', (e) => {
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative: with 3 items, ArrowUp on the first
      // gives (0 - 1 + 3) % 3 = 2, the last.
      items[(at + step + items.length) % items.length]?.focus();
    } else if (e.key === 'Tab') close();
  });
  document.addEventListener('pointerdown', (e) => {
    const t = e.target as Node | null;
    // The button is left out because closing here would make its following click find the menu
    // closed and open it again.
    if (isOpen() && t && !element.contains(t) && !button.contains(t)) close();
  });
  // Wrapped so that the event object is not taken as a truthy `refocus`.
  window.addEventListener('blur', () => close());
  window.addEventListener('resize', () => close());
  onEscape('status-menu', { isOpen, close: () => close(true) });

  return {
    element,
    mark(status) {
      current = status;
      for (const i of items) {
        const on = i.dataset.status === status;
        i.classList.toggle('checked', on);
        i.setAttribute('aria-checked', String(on));
      }
    },
    isOpen,
    close,
  };
}
