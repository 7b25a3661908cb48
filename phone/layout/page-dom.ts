// Reading and writing the page's own elements: the layout changes only what differs, so its own
// writes settle.

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Presses a page element, when there is one. */
export const press = (id: string): void => byId(id)?.click();

/** Shown on screen: present, inside nothing hidden, and laid out. */
export function shows(el: Element | null): boolean {
  return !!el && !el.closest('[hidden]') && el.getClientRects().length > 0;
}

export function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

export function setHidden(e: HTMLElement, hidden: boolean): void {
  if (e.hidden !== hidden) e.hidden = hidden;
}

/** Keeps `to`'s text and hidden state equal to `from`'s, on every change. */
export function mirror(from: HTMLElement, to: HTMLElement): void {
  const copy = (): void => {
    setText(to, from.textContent ?? '');
    setHidden(to, from.hidden);
  };
  new MutationObserver(copy).observe(from, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  copy();
}
