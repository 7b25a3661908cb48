// The app going to the background and coming back, as when the person switches to another app.
// Headless Chromium keeps every page visible whatever else is on screen, so the page is told the
// system's visibility instead; nothing on the page is pressed. Run in the page: `page.evaluate(setHidden, true)`.
export function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}
