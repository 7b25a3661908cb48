// The page's clicks the phone handles: an answer held back until the lock screen is away, and
// links to other origins sent to the system.

import { doc, ignore, log, type PhoneContext } from './context';

// A press on the ring window's accept button waits until the lock screen is out of the way. When
// unlocking fails the press is dropped and the window stays: the next press asks again.
function guardAnswer(cx: PhoneContext, e: Event): void {
  const button = e.target instanceof Element ? e.target.closest('#ring-accept') : null;
  if (!button || cx.letThrough) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (cx.unlocking) return;
  cx.unlocking = true;
  cx.phone
    .unlock()
    .then((r) => r?.ok === true, () => false)
    .then((ok) => {
      cx.unlocking = false;
      if (!ok || !(button instanceof HTMLElement) || !button.isConnected) return;
      cx.letThrough = true;
      try {
        button.click();
      } finally {
        cx.letThrough = false;
      }
    })
    .catch((err: unknown) => log(cx, 'phone: answer', err));
}

// A link to a web address of another origin opens outside the app.
function outsideLink(cx: PhoneContext, e: Event): void {
  const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
  if (!(a instanceof HTMLAnchorElement)) return;
  let url: URL;
  try {
    url = new URL(a.href);
  } catch {
    return;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === doc(cx)?.location?.origin) return;
  e.preventDefault();
  ignore(cx.phone.openUrl({ url: url.href }));
}

/** The page is ready: the settings section, the answer guard and outside links. */
export function pageReady(cx: PhoneContext): void {
  if (cx.pageWired) return;
  cx.pageWired = true;
  doc(cx)?.addEventListener('click', (e) => guardAnswer(cx, e), true);
  doc(cx)?.addEventListener('click', (e) => outsideLink(cx, e), true);
  cx.settings.watch();
}
