// The page's one yes-or-no box (#ask): one at a time; opening another answers the first as "Отмена".
import { h } from './dom';
import { onEscape } from './keyboard';

const CANCEL = 'Отмена';

export type ConfirmAnswer = boolean | 'alt';

/** The box with one button and "Отмена": true when the person agreed. */
export async function confirmYes(title: string, text: string, button: string): Promise<boolean> {
  return (await confirmBox(title, text, button)) === true;
}

/**
 * The box now on screen, or null. Comparing against it lets each box answer only once.
 */
let open: { el: HTMLElement; finish: (a: ConfirmAnswer) => void } | null = null;

export function confirmBox(title: string, text: string, button: string, alt?: string): Promise<ConfirmAnswer> {
  // Runs before the new box is built: the earlier caller gets false and the old #ask leaves the
  // document, so its ids never appear twice.
  open?.finish(false);
  return new Promise((resolve) => {
    const main = h('button', { type: 'button', class: 'primary', id: 'ask-yes', text: button });
    const second = alt ? h('button', { type: 'button', id: 'ask-alt', class: 'secondary', text: alt }) : null;
    const cancel = h('button', { type: 'button', id: 'ask-no', class: 'secondary', text: CANCEL });
    const el = h(
      'div',
      { id: 'ask', class: 'dialog-back', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'ask-title' },
      h('div', { class: 'dialog ask' }, h('h2', { id: 'ask-title', text: title }), h('p', { class: 'ask-text multiline', text }), h('div', { class: 'dialog-actions' }, cancel, second, main)),
    );
    const me = {
      el,
      finish: (a: ConfirmAnswer) => {
        // A late call from a box already answered stops here; otherwise it would clear the entry
        // of a newer box.
        if (open !== me) return;
        open = null;
        el.remove();
        resolve(a);
      },
    };
    open = me;
    main.addEventListener('click', () => me.finish(true));
    second?.addEventListener('click', () => me.finish('alt'));
    cancel.addEventListener('click', () => me.finish(false));
    document.body.append(el);
    // Focus works only once the box is in the document; Enter then presses the main button.
    main.focus();
  });
}

// Registered once when the module loads. Both functions read `open` at the moment they are called,
// so Escape closes whichever box is current and answers false, like the cancel button.
onEscape('confirm', { isOpen: () => open !== null, close: () => open?.finish(false) });
