// The link window: a fresh code as a QR code with the steps and a countdown, the watch for a phone's
// claim, the question with the phone's model and the six digits it shows, and the final line.
// Closing it from any state stops both timers and cancels the link.
import { h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { drawQr, QR_SIDE } from './qr';
import type { PhoneLinkPorts } from './ports';
import { countdownText, digitsShown, LINK_TEXT } from './texts';

/**
 * Counted from one answer to the next request, since each poll schedules its successor only after
 * it has been answered.
 */
export const POLL_MS = 1500;
export const TICK_MS = 1000;
/** How often the window looks whether a screen share began while the code is shown. */
export const SHARE_WATCH_MS = 100;

/**
 * A run goes from preparing to waiting, asking and done. A failure in preparing or waiting jumps
 * straight to done, and `close` leads back to closed from everywhere.
 */
export type LinkState = 'closed' | 'preparing' | 'waiting' | 'asking' | 'done';

export interface LinkWindow {
  element: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  state(): LinkState;
}

export function linkWindow(ports: PhoneLinkPorts, opts: { approved(): void; now?: () => number }): LinkWindow {
  const now = opts.now ?? (() => Date.now());
  const closeButton = h('button', { type: 'button', id: 'link-close', class: 'icon-button dialog-close', title: LINK_TEXT.close, 'aria-label': LINK_TEXT.close });
  setIcon(closeButton, 'x');
  const status = h('p', { id: 'link-status', class: 'link-status' });
  const canvas = h('canvas', { id: 'link-qr', class: 'link-qr', width: QR_SIDE, height: QR_SIDE });
  const shareNote = h('p', { id: 'link-share-note', class: 'link-share-note', text: LINK_TEXT.sharing, hidden: true });
  const steps = h('ol', { class: 'link-steps' }, ...LINK_TEXT.steps.map((s) => h('li', { text: s })));
  const countdown = h('p', { id: 'link-countdown', class: 'hint' });
  const showing = h('div', { id: 'link-code-view', class: 'link-code-view', hidden: true }, canvas, shareNote, steps, countdown);
  const question = h('p', { id: 'link-question' });
  const digits = h('p', { id: 'link-digits', class: 'link-digits' });
  const no = h('button', { type: 'button', id: 'link-no', class: 'secondary', text: LINK_TEXT.no });
  const yes = h('button', { type: 'button', id: 'link-yes', text: LINK_TEXT.yes });
  const asking = h('div', { id: 'link-ask', hidden: true }, question, digits, h('div', { class: 'dialog-buttons' }, no, yes));
  const dialog = h(
    'div',
    { class: 'dialog link-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'link-title' },
    closeButton,
    h('h2', { id: 'link-title', text: LINK_TEXT.windowTitle }),
    status,
    showing,
    asking,
  );
  const element = h('div', { id: 'link-window', class: 'dialog-back link-back', hidden: true }, dialog);

  let state: LinkState = 'closed';
  // Every opening is a run; answers of an earlier run are dropped.
  let run = 0;
  // On the same millisecond clock as `now`, because the countdown is the plain difference of the
  // two.
  let expires = 0;
  let code = '';
  // `syncShare` runs ten times a second, but the code is drawn once per run. If a share is already
  // on at the start, drawing waits until it ends.
  let drawn = false;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let shareTimer: ReturnType<typeof setInterval> | null = null;

  const line = (text: string): void => {
    status.textContent = text;
    status.hidden = text === '';
  };

  // Can be called in any state and more than once, as each handle is set to null after clearing.
  function stopTimers(): void {
    if (pollTimer !== null) clearTimeout(pollTimer);
    if (tickTimer !== null) clearInterval(tickTimer);
    if (shareTimer !== null) clearInterval(shareTimer);
    pollTimer = tickTimer = shareTimer = null;
  }

  /** A final step: the line says how it ended, nothing else shows. */
  function finish(text: string): void {
    stopTimers();
    state = 'done';
    showing.hidden = true;
    asking.hidden = true;
    line(text);
  }

  /** The QR code, or in its place the note while a screen is being shared. */
  function syncShare(): void {
    const hide = ports.sharing();
    canvas.hidden = hide;
    shareNote.hidden = !hide;
    if (!hide && !drawn) {
      drawQr(canvas, code);
      drawn = true;
    }
  }

  // Only updates the text. Reaching zero ends nothing here; the waiting ends through a poll's
  // answer.
  function tick(): void {
    const left = expires - now();
    countdown.textContent = countdownText(left);
  }

  function schedulePoll(mine: number): void {
    pollTimer = setTimeout(() => void poll(mine), POLL_MS);
  }

  // Asks the host once and then either schedules the next poll, ends the run or moves on to the
  // question. As the next one is set only from here, two polls of a run never overlap.
  async function poll(mine: number): Promise<void> {
    pollTimer = null;
    const r = await ports.host.linkPoll().catch(() => null);
    // The window may have been closed, or closed and opened again, during the wait. The run number
    // catches both, so an old answer can't touch a newer code.
    if (mine !== run || state !== 'waiting') return;
    // A rejected call counts as a failed answer too: the run ends with the host's error text, or
    // with the expired line if there is none.
    if (!r || !r.ok) return finish(r && !r.ok && r.error ? r.error : LINK_TEXT.expired);
    const claim = r.claim;
    if (!claim) return schedulePoll(mine);
    // From here the code is no longer on show, so the countdown, the share watch and the polling
    // have nothing left to do.
    stopTimers();
    // Such a claim never reaches the question: the link is cancelled at the host and the final
    // line says why.
    if (!claim.real) {
      void ports.host.linkCancel().catch(() => {});
      return finish(LINK_TEXT.notReal);
    }
    state = 'asking';
    showing.hidden = true;
    line('');
    question.textContent = `${LINK_TEXT.askStart} «${claim.model}»${LINK_TEXT.askEnd}`;
    digits.textContent = `${LINK_TEXT.digits} ${digitsShown(claim.digits)}`;
    // The button may still be disabled from an approval in an earlier run, as the same elements
    // serve every opening.
    yes.disabled = false;
    asking.hidden = false;
    ports.ask();
  }

  async function start(mine: number): Promise<void> {
    const r = await ports.host.linkStart().catch(() => null);
    // The host may have made a code after the window closed. It is cancelled here because the
    // cancel sent by `close` could have gone out before that code existed.
    if (mine !== run || state !== 'preparing') {
      // Closed meanwhile: the fresh code is of no use.
      if (r?.ok) void ports.host.linkCancel().catch(() => {});
      return;
    }
    if (!r || !r.ok) return finish(r && !r.ok && r.error ? r.error : LINK_TEXT.failed);
    state = 'waiting';
    // The code, its expiry and the cleared `drawn` must be set before `syncShare` and `tick`,
    // which read them at once. Otherwise the canvas would stay blank and the countdown would start
    // from an old time.
    code = r.code;
    expires = r.expires;
    drawn = false;
    line('');
    showing.hidden = false;
    syncShare();
    tick();
    tickTimer = setInterval(tick, TICK_MS);
    shareTimer = setInterval(syncShare, SHARE_WATCH_MS);
    schedulePoll(mine);
  }

  // Works only from closed, so a second call can't start a second run. A finished window has to be
  // closed before a new code can be asked for.
  function open(): void {
    if (state !== 'closed') return;
    run++;
    state = 'preparing';
    element.hidden = false;
    showing.hidden = true;
    asking.hidden = true;
    line(LINK_TEXT.preparing);
    void start(run);
  }

  function close(): void {
    if (state === 'closed') return;
    // Raising the run number makes every answer still on its way stale, including that of an
    // approval.
    run++;
    stopTimers();
    state = 'closed';
    element.hidden = true;
    code = '';
    const ctx = canvas.getContext('2d');
    // Hiding the window alone would leave the last QR code in the canvas, to be seen again before
    // the next one is drawn.
    ctx?.clearRect(0, 0, canvas.width, canvas.height);
    void ports.host.linkCancel().catch(() => {});
  }

  yes.addEventListener('click', () => {
    // The state stays at asking until the host answers, so the disabled button is what stops a
    // second approval.
    if (state !== 'asking' || yes.disabled) return;
    yes.disabled = true;
    const mine = run;
    void ports.host
      .linkApprove()
      .catch(() => null)
      .then((r) => {
        if (mine !== run) return;
        finish(r?.ok ? LINK_TEXT.done : r && !r.ok && r.error ? r.error : LINK_TEXT.failed);
        opts.approved();
      });
  });
  no.addEventListener('click', () => {
    if (state !== 'asking') return;
    void ports.host.linkCancel().catch(() => {});
    // Declining ends in done, not closed: the window stays open with the final line until the
    // person closes it.
    finish(LINK_TEXT.declined);
  });
  closeButton.addEventListener('click', () => close());
  element.addEventListener('click', (e) => {
    if (e.target === element) close();
  });

  return { element, open, close, isOpen: () => state !== 'closed', state: () => state };
}
