// The page's notice strips (announcement, update note, crash note, VPN note) sit just under the
// open chat's head outside a call, so they cover nothing, and go back to their own place when the
// chat closes. A call takes them onto its stage and hands them back to where it found them; when
// that is the chat's place but the chat has closed meanwhile (or the chat opened during the call),
// the observer puts them where they belong once the call is over.

export interface NoticePlacer {
  /** Puts the strips where they belong now; leaves them alone while a call holds them. */
  place(): void;
}

export function noticePlacer(opts: {
  /** The group of strips (#notices). */
  notices: HTMLElement;
  /** The place under the chat's head. */
  slot: HTMLElement;
  /** Whether the strips belong under the chat's head: a chat shown outside a call. */
  wanted: () => boolean;
}): NoticePlacer {
  const { notices, slot, wanted } = opts;
  const home = notices.parentNode;
  const next = notices.nextSibling;

  function place(): void {
    if (!home) return;
    const at = notices.parentNode;
    if (wanted()) {
      if (at === home) slot.append(notices);
    } else if (at === slot) {
      home.insertBefore(notices, next && next.parentNode === home ? next : null);
    }
  }

  if (home && typeof MutationObserver !== 'undefined') {
    const watch = new MutationObserver(place);
    watch.observe(slot, { childList: true });
    watch.observe(home, { childList: true });
  }
  return { place };
}
