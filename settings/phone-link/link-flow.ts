// The link's flow: a fresh code shown with its countdown, the watch for a phone's claim, the
// question, and the end of a run (how it ended, or closing).

import { POLL_MS, SHARE_WATCH_MS, TICK_MS, type LinkContext } from './link-context';
import { drawQr } from './qr';
import { countdownText, digitsShown, LINK_TEXT } from './texts';

/**
 * An empty text hides the line as well as clearing it, so `line(cx, '')` is how the code view and
 * the question drop an earlier message.
 */
const line = (cx: LinkContext, text: string): void => {
  cx.status.textContent = text;
  cx.status.hidden = text === '';
};

/**
 * Safe to call with some or no timers running: each handle is checked, then all three become null.
 */
function stopTimers(cx: LinkContext): void {
  if (cx.pollTimer !== null) clearTimeout(cx.pollTimer);
  if (cx.tickTimer !== null) clearInterval(cx.tickTimer);
  if (cx.shareTimer !== null) clearInterval(cx.shareTimer);
  cx.pollTimer = cx.tickTimer = cx.shareTimer = null;
}

/** A final step: the line says how it ended, nothing else shows. */
export function finish(cx: LinkContext, text: string): void {
  stopTimers(cx);
  cx.state = 'done';
  cx.showing.hidden = true;
  cx.asking.hidden = true;
  line(cx, text);
}

/** The QR code, or in its place the note while a screen is being shared. */
function syncShare(cx: LinkContext): void {
  // Called once by `start` and then every 100 ms, so sharing that begins while the code shows
  // hides it at the next look. `drawn` keeps those repeats from redrawing the same code; if
  // sharing is on from the start, drawing waits until it ends.
  const hide = cx.ports.sharing();
  cx.canvas.hidden = hide;
  cx.shareNote.hidden = !hide;
  if (!hide && !cx.drawn) {
    drawQr(cx.canvas, cx.code);
    cx.drawn = true;
  }
}

function tick(cx: LinkContext): void {
  // Only the text changes here; the run ends through `poll`. With 65,400 ms left, `countdownText`
  // floors to 65 seconds and shows 1:05.
  const left = cx.expires - cx.now();
  cx.countdown.textContent = countdownText(left);
}

/**
 * A one-shot timer, set again only after an answer without a claim, so polls of one run never
 * overlap however slow the host is.
 */
function schedulePoll(cx: LinkContext, mine: number): void {
  cx.pollTimer = setTimeout(() => void poll(cx, mine), POLL_MS);
}

async function poll(cx: LinkContext, mine: number): Promise<void> {
  cx.pollTimer = null;
  const r = await cx.ports.host.linkPoll().catch(() => null);
  // The window may have closed, or closed and reopened, during the await; `mine` is the run this
  // poll was started for.
  if (mine !== cx.run || cx.state !== 'waiting') return;
  if (!r || !r.ok) return finish(cx, r && !r.ok && r.error ? r.error : LINK_TEXT.expired);
  const claim = r.claim;
  if (!claim) return schedulePoll(cx, mine);
  // From here the code is out of use: no more polls, countdown or share checks while the person
  // decides.
  stopTimers(cx);
  if (!claim.real) {
    void cx.ports.host.linkCancel().catch(() => {});
    return finish(cx, LINK_TEXT.notReal);
  }
  cx.state = 'asking';
  cx.showing.hidden = true;
  line(cx, '');
  cx.question.textContent = `${LINK_TEXT.askStart} «${claim.model}»${LINK_TEXT.askEnd}`;
  cx.digits.textContent = `${LINK_TEXT.digits} ${digitsShown(claim.digits)}`;
  // The same button serves every run, and a click on it leaves it disabled, so each question must
  // enable it again.
  cx.yes.disabled = false;
  cx.asking.hidden = false;
  cx.ports.ask();
}

async function start(cx: LinkContext, mine: number): Promise<void> {
  const r = await cx.ports.host.linkStart().catch(() => null);
  if (mine !== cx.run || cx.state !== 'preparing') {
    // Closed meanwhile: the fresh code is of no use.
    if (r?.ok) void cx.ports.host.linkCancel().catch(() => {});
    return;
  }
  if (!r || !r.ok) return finish(cx, r && !r.ok && r.error ? r.error : LINK_TEXT.failed);
  cx.state = 'waiting';
  cx.code = r.code;
  cx.expires = r.expires;
  // The canvas may still belong to an earlier run; resetting this makes `syncShare` draw the new
  // code.
  cx.drawn = false;
  line(cx, '');
  cx.showing.hidden = false;
  syncShare(cx);
  tick(cx);
  cx.tickTimer = setInterval(() => tick(cx), TICK_MS);
  cx.shareTimer = setInterval(() => syncShare(cx), SHARE_WATCH_MS);
  schedulePoll(cx, mine);
}

export function open(cx: LinkContext): void {
  // A finished run counts as open too: from `done`, `close` must come first.
  if (cx.state !== 'closed') return;
  cx.run++;
  cx.state = 'preparing';
  cx.element.hidden = false;
  cx.showing.hidden = true;
  cx.asking.hidden = true;
  line(cx, LINK_TEXT.preparing);
  void start(cx, cx.run);
}

export function close(cx: LinkContext): void {
  if (cx.state === 'closed') return;
  // Raising the run makes answers still awaited stale before anything else is reset.
  cx.run++;
  stopTimers(cx);
  cx.state = 'closed';
  cx.element.hidden = true;
  // Neither the record nor the canvas keeps the code after closing.
  cx.code = '';
  const ctx = cx.canvas.getContext('2d');
  ctx?.clearRect(0, 0, cx.canvas.width, cx.canvas.height);
  void cx.ports.host.linkCancel().catch(() => {});
}
