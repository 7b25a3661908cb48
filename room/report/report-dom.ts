// The complaint window's elements: the title, the reason, the comment, the recording switch, the
// error line and the buttons, in one dialog.
import { h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { COMMENT_MAX, REPORT } from './report-texts';

/**
 * The elements the window's code reads, fills or listens to; the labels, the hint and the inner
 * boxes are left out.
 */
export interface ReportDom {
  element: HTMLElement;
  title: HTMLElement;
  reason: HTMLSelectElement;
  comment: HTMLTextAreaElement;
  clip: HTMLInputElement;
  clipRow: HTMLElement;
  error: HTMLElement;
  cancel: HTMLButtonElement;
  send: HTMLButtonElement;
  closeButton: HTMLButtonElement;
  form: HTMLFormElement;
}

/**
 * Builds the tree without listeners and without adding it to the page; both are up to the caller.
 * The ids are fixed, so a page should hold one such window.
 */
export function reportDom(): ReportDom {
  // Empty until an opening fills it with the name; the dialog takes its accessible name from this
  // id.
  const title = h('h2', { id: 'report-title' });
  // The value is the text itself, so the chosen wording is what the complaint carries.
  const reason = h('select', { id: 'report-reason' }, ...REPORT.reasons.map((r) => h('option', { value: r, text: r })));
  // maxlength limits typing but not values set by script, so submit() cuts the comment again.
  const comment = h('textarea', { id: 'report-comment', rows: 3, maxlength: COMMENT_MAX, placeholder: REPORT.commentPlaceholder });
  const clip = h('input', { id: 'report-clip', type: 'checkbox', class: 'switch' });
  const clipRow = h('label', { id: 'report-clip-row', class: 'switch-row' }, clip, h('span', { text: REPORT.clip }));
  const error = h('p', { id: 'report-error', class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', id: 'report-cancel', class: 'secondary', text: REPORT.cancel });
  // The only submit button: a click on it reaches the form's submit listener, while `cancel` and
  // `closeButton` are plain buttons.
  const send = h('button', { type: 'submit', id: 'report-send', class: 'primary', text: REPORT.send });
  const closeButton = h('button', { type: 'button', id: 'report-close', class: 'icon-button dialog-close', title: REPORT.close, 'aria-label': REPORT.close });
  setIcon(closeButton, 'x');
  const form = h(
    'form',
    { class: 'form', novalidate: true },
    h('label', { class: 'field' }, h('span', { class: 'label', text: REPORT.reasonLabel }), reason),
    h('label', { class: 'field' }, h('span', { class: 'label', text: REPORT.commentLabel }), comment),
    clipRow,
    h('p', { class: 'hint', text: REPORT.hint }),
    error,
    h('div', { class: 'dialog-actions' }, cancel, send),
  );
  // Starts hidden; `hidden` on this outer element is also what isOpen() and close() read.
  const element = h(
    'div',
    { id: 'report', class: 'dialog-back', hidden: true },
    h('div', { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'report-title' }, closeButton, title, form),
  );
  return { element, title, reason, comment, clip, clipRow, error, cancel, send, closeButton, form };
}
