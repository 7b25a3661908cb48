// The crash strip among the notices and the report window (`#crash`): the person sees exactly
// the kept note's text and sends it or lets it go.
import type { CrashNote, Result } from '../../common/bridge';
import './crash.css';
import { FORM_TEXTS } from '../../common/access/forms';
import { h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { readCrashNote } from '../host-read';
import { crashText, noteTitle } from './report';
import { CRASH } from './texts';

/**
 * The host's calls are optional. Without `crashPending` there is no kept note, without `crashDrop`
 * the note is let go here only, and without `crashSend` a send ends in the general failure text.
 */
export interface CrashPorts {
  crashPending?(): Promise<CrashNote | null>;
  onCrash?(cb: (note: CrashNote | null) => void): void;
  crashSend?(): Promise<Result>;
  crashDrop?(): void;
  toast(text: string): void;
}

export interface CrashReports {
  /** `#crash`. */
  element: HTMLElement;
  /** Fills the strip's place (`#crash-note`) and asks the host for a kept note. */
  start(strip: HTMLElement | null): Promise<void>;
  isOpen(): boolean;
  /** Closes the window only; the strip stays. */
  close(): void;
  /** The note shown now, or null. */
  note(): CrashNote | null;
}

export function crashReports(ports: CrashPorts): CrashReports {
  // Changed only by `show`, so it is either null or a note that passed `readCrashNote`. The strip,
  // the report and `note()` all rely on that.
  let current: CrashNote | null = null;
  let stripEl: HTMLElement | null = null;

  const stripText = h('span', { id: 'crash-note-text', class: 'strip-text' });
  const look = h('button', { type: 'button', id: 'crash-look', class: 'strip-action', text: CRASH.look });
  const stripClose = h('button', { type: 'button', id: 'crash-drop-strip', class: 'strip-close', title: CRASH.drop, 'aria-label': CRASH.drop });
  setIcon(stripClose, 'x');

  const closeButton = h('button', { type: 'button', id: 'crash-close', class: 'icon-button dialog-close', title: CRASH.close, 'aria-label': CRASH.close });
  setIcon(closeButton, 'x');
  const report = h('pre', { id: 'crash-text', class: 'crash-text' });
  const error = h('p', { id: 'crash-error', class: 'error', role: 'alert' });
  const drop = h('button', { type: 'button', id: 'crash-drop', class: 'secondary', text: CRASH.drop });
  const send = h('button', { type: 'button', id: 'crash-send', class: 'primary', text: CRASH.send });
  const element = h(
    'div',
    { id: 'crash', class: 'dialog-back crash-back', hidden: true },
    h('div', { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'crash-title' }, closeButton, h('h2', { id: 'crash-title', text: CRASH.title }), h('p', { class: 'lead', text: CRASH.lead }), report, error, h('div', { class: 'dialog-actions' }, drop, send)),
  );

  // The one way a note comes in or goes out. Without a strip it stores the note and stops; with
  // one, a null note also hides the window, because its report would describe a note that is gone.
  function show(v: unknown): void {
    current = readCrashNote(v);
    if (!stripEl) return;
    stripEl.hidden = !current;
    stripText.textContent = current ? CRASH.strip(noteTitle(current)) : '';
    if (!current) element.hidden = true;
  }

  // The text is made at each opening from the note held then. The error line of an earlier attempt
  // is cleared, so it can't be taken for the outcome of this one.
  function openReport(): void {
    if (!current) return;
    report.textContent = crashText(current);
    error.textContent = '';
    send.disabled = false;
    element.hidden = false;
  }

  // The strip and window go even when the host's call throws. The window is hidden here as well,
  // because `show(null)` returns before that step when no strip was given.
  function forget(): void {
    try {
      ports.crashDrop?.();
    } catch {
      // the host forgets it with its next start
    }
    element.hidden = true;
    show(null);
  }

  // The disabled button doubles as the guard against a second send while one is under way. After a
  // failure the note and the window stay and the button works again, so the person can retry.
  async function submit(): Promise<void> {
    if (send.disabled) return;
    send.disabled = true;
    error.textContent = '';
    let answer: Result | null = null;
    try {
      answer = ports.crashSend ? await ports.crashSend() : null;
    } catch {
      answer = null;
    }
    send.disabled = false;
    if (answer?.ok === true) {
      element.hidden = true;
      show(null);
      ports.toast(CRASH.sent);
      return;
    }
    // The host's own error text wins if it is a non-empty string. A thrown call, a missing port
    // and an empty `error` all end in the general text.
    error.textContent = (answer && typeof answer.error === 'string' && answer.error) || FORM_TEXTS.crashFailed;
  }

  look.addEventListener('click', () => openReport());
  // The strip's cross lets the note go, just like the report's drop button; the window's cross
  // below only hides the window and keeps the note.
  stripClose.addEventListener('click', () => forget());
  drop.addEventListener('click', () => forget());
  send.addEventListener('click', () => void submit());
  closeButton.addEventListener('click', () => void (element.hidden = true));
  element.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to here with another target, so only a click on the
    // backdrop itself closes the window.
    if (e.target === element) element.hidden = true;
  });

  return {
    element,
    async start(strip) {
      stripEl = strip;
      strip?.replaceChildren(stripText, look, stripClose);
      try {
        // Subscribed before the kept note is asked for, so a crash reported during that wait isn't
        // missed.
        ports.onCrash?.((n) => show(n));
      } catch {
        // a host without crash events
      }
      let kept: CrashNote | null = null;
      try {
        // A missing port, an empty answer and a failed call all become null. Null is then shown
        // only if no event has brought a note in the meantime, which hides the strip at a start
        // without crashes.
        kept = (await ports.crashPending?.()) ?? null;
      } catch {
        kept = null;
      }
      // A note that came meanwhile by the event stays.
      if (kept || !current) show(kept);
    },
    isOpen: () => !element.hidden,
    close: () => void (element.hidden = true),
    note: () => current,
  };
}
