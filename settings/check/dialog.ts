// The check dialog (`#check`): the microphone row, the line row, "Проверить ещё раз" and "Готово".
import './check.css';
import { h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { createCheck, type Check, type CheckDeps, type CheckView } from './check';
import type { Grade } from './grade';
import { CHECK } from './texts';

/**
 * The caller gets the element and has to put it into the page; nothing here inserts it.
 */
export interface CheckDialog {
  /** `#check`. */
  element: HTMLElement;
  /** Opens it and starts a run. */
  open(): void;
  /**
   * Does nothing when the dialog is already hidden.
   */
  close(): void;
  isOpen(): boolean;
  check: Check;
}

/**
 * Keyed by `Grade`, so a new grade without an icon fails to compile.
 */
const GRADE_ICONS: Record<Grade, string> = { good: 'check', mid: 'signal', bad: 'x' };

/** A row's grade: its colour and icon; neutral while it works. */
function mark(el: HTMLElement, grade: Grade | null): void {
  // Looked up inside the given row, because both rows use the same class for their icon.
  const icon = el.querySelector<HTMLElement>('.check-icon');
  if (grade) {
    el.dataset.grade = grade;
    if (icon) setIcon(icon, GRADE_ICONS[grade]);
  } else {
    // Removes the `data-grade` attribute and the drawn icon, so a new run doesn't start with the
    // previous result's mark.
    delete el.dataset.grade;
    icon?.replaceChildren();
  }
}

/**
 * Builds the elements once and ties them to one check through `view`. The check knows nothing of
 * the page: it calls the view, and the view writes into the rows. Reopening reuses both.
 */
export function checkDialog(deps: CheckDeps): CheckDialog {
  const closeButton = h('button', { type: 'button', id: 'check-close', class: 'icon-button dialog-close', title: CHECK.close, 'aria-label': CHECK.close });
  setIcon(closeButton, 'x');
  const micLabel = h('span', { id: 'check-mic-label', class: 'check-device' });
  const micBar = h('div', { id: 'check-mic-bar', class: 'check-bar-fill' });
  // The `status` role lets screen readers announce the text when it changes.
  const micStatus = h('p', { id: 'check-mic-status', class: 'check-status', role: 'status' });
  const micRow = h('div', { id: 'check-mic', class: 'check-row' }, h('div', { class: 'check-head' }, h('span', { class: 'check-icon', 'aria-hidden': 'true', 'data-icon-size': 16 }), h('b', { text: CHECK.mic }), micLabel), h('div', { class: 'check-bar' }, micBar), micStatus);
  const netStatus = h('p', { id: 'check-net-status', class: 'check-status', role: 'status' });
  const netDetails = h('p', { id: 'check-net-details', class: 'hint' });
  const netRow = h('div', { id: 'check-net', class: 'check-row' }, h('div', { class: 'check-head' }, h('span', { class: 'check-icon', 'aria-hidden': 'true', 'data-icon-size': 16 }), h('b', { text: CHECK.net })), netStatus, netDetails);
  const again = h('button', { type: 'button', id: 'check-again', class: 'secondary', text: CHECK.again });
  const done = h('button', { type: 'button', id: 'check-done', class: 'primary', text: CHECK.done });
  // Starts hidden. The `hidden` attribute is the sole record of whether the dialog is open:
  // `close` and `isOpen` both read it.
  const element = h(
    'div',
    { id: 'check', class: 'dialog-back check-back', hidden: true },
    h('div', { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'check-title' }, closeButton, h('h2', { id: 'check-title', text: CHECK.title }), micRow, netRow, h('div', { class: 'dialog-actions' }, again, done)),
  );

  const view: CheckView = {
    // The separator belongs to the label, so an empty label leaves no stray dot: "USB" becomes " ·
    // USB", and "" stays "".
    micLabel: (label) => void (micLabel.textContent = label ? ` · ${label}` : ''),
    micStatus(grade, text) {
      mark(micRow, grade);
      micStatus.textContent = text;
    },
    micBar: (percent) => void (micBar.style.width = `${percent}%`),
    netStatus(grade, text, details) {
      mark(netRow, grade);
      netStatus.textContent = text;
      netDetails.textContent = details;
    },
    againEnabled: (on) => void (again.disabled = !on),
  };
  // Creating the check starts nothing; the microphone is first asked for in `open`.
  const check = createCheck(deps, view);

  // Each opening starts a fresh run, which resets both rows and replaces what the last one left
  // there.
  function open(): void {
    element.hidden = false;
    void check.run();
  }
  // Retires the run before hiding, so sampling stops and answers still on their way are dropped.
  // Hiding alone would leave the microphone in use behind a closed dialog.
  function close(): void {
    if (element.hidden) return;
    check.close();
    element.hidden = true;
  }
  // A run disables this button and enables it again when its line check is done. If the dialog is
  // closed in between, the button stays off until a run after the next opening finishes.
  again.addEventListener('click', () => void check.run());
  done.addEventListener('click', () => close());
  closeButton.addEventListener('click', () => close());
  // Clicks inside the dialog bubble up to here as well; the target is the backdrop itself just
  // when the click landed outside the dialog.
  element.addEventListener('click', (e) => {
    if (e.target === element) close();
  });
  return { element, open, close, isOpen: () => !element.hidden, check };
}
