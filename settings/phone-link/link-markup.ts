// The link window's markup: the status line, the code view (QR code, the note while sharing, the
// steps, the countdown) and the question with its buttons.

import { h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { QR_SIDE } from './qr';
import { LINK_TEXT } from './texts';

/** The elements the flow and the controls read and change. */
export type LinkMarkup = ReturnType<typeof linkMarkup>;

/**
 * Builds the elements detached and returns just those that the flow or the click handlers touch;
 * `linkWindow` spreads them into the shared context. They are reused by every opening, so whatever
 * a run changes has to be set again by the next.
 */
export function linkMarkup() {
  const closeButton = h('button', { type: 'button', id: 'link-close', class: 'icon-button dialog-close', title: LINK_TEXT.close, 'aria-label': LINK_TEXT.close });
  setIcon(closeButton, 'x');
  const status = h('p', { id: 'link-status', class: 'link-status' });
  const canvas = h('canvas', { id: 'link-qr', class: 'link-qr', width: QR_SIDE, height: QR_SIDE });
  const shareNote = h('p', { id: 'link-share-note', class: 'link-share-note', text: LINK_TEXT.sharing, hidden: true });
  const steps = h('ol', { class: 'link-steps' }, ...LINK_TEXT.steps.map((s) => h('li', { text: s })));
  const countdown = h('p', { id: 'link-countdown', class: 'hint' });
  // Hiding this one element takes the code, note, steps and countdown away together, while
  // `syncShare` swaps the canvas and the note inside it.
  const showing = h('div', { id: 'link-code-view', class: 'link-code-view', hidden: true }, canvas, shareNote, steps, countdown);
  const question = h('p', { id: 'link-question' });
  const digits = h('p', { id: 'link-digits', class: 'link-digits' });
  const no = h('button', { type: 'button', id: 'link-no', class: 'secondary', text: LINK_TEXT.no });
  const yes = h('button', { type: 'button', id: 'link-yes', text: LINK_TEXT.yes });
  const asking = h('div', { id: 'link-ask', hidden: true }, question, digits, h('div', { class: 'dialog-buttons' }, no, yes));
  // The status line sits outside both views, so `finish` can hide the two and still show how the
  // run ended.
  const dialog = h(
    'div',
    { class: 'dialog link-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'link-title' },
    closeButton,
    h('h2', { id: 'link-title', text: LINK_TEXT.windowTitle }),
    status,
    showing,
    asking,
  );
  // The backdrop holds the dialog as its child: a click closes the window only when its target is
  // the backdrop itself, not something inside the dialog.
  const element = h('div', { id: 'link-window', class: 'dialog-back link-back', hidden: true }, dialog);
  return { closeButton, status, canvas, shareNote, countdown, showing, question, digits, no, yes, asking, element };
}
