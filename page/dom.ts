// Small DOM helpers shared by the screens.
import { isPhone } from './host';

type Attrs = Record<string, string | number | boolean | null | undefined>;
type Child = Node | string | null | undefined | false;

/** Makes an element: attributes (`class`, `id`, `text`, data-*, aria-*, properties), then children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === null || v === undefined || v === false) continue;
    if (k === 'text') el.textContent = String(v);
    else if (k === 'class') el.className = String(v);
    else if (v === true) el.setAttribute(k, '');
    else el.setAttribute(k, String(v));
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(c);
  }
  return el;
}

/** The element with this id (the screens are mounted once, so a miss is a programming slip). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

/** Sets or clears a class only when it differs: a toggle to the same state still rewrites the attribute, which makes a frame. */
export function setClass(el: Element, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

/** At the latest this long after afterLayout is asked (a hidden page makes no frames). */
export const LAYOUT_WAIT_MS = 200;

/**
 * Runs `fn` once, in a task after the browser's next frame, where the page has been laid out and
 * reading or focusing forces nothing; at the latest after LAYOUT_WAIT_MS.
 */
export function afterLayout(fn: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  const cap = setTimeout(once, LAYOUT_WAIT_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(cap);
      once();
    }, 0),
  );
}

/** Puts the cursor into a field when a screen opens; on the phone the field waits for a tap. */
export function autoFocus(field: HTMLElement | null | undefined): void {
  if (!field || isPhone()) return;
  try {
    field.focus();
  } catch {
    // a hidden field cannot take the cursor
  }
}

/** A link that opens outside the app. */
export function outLink(href: string, text: string, id?: string): HTMLAnchorElement {
  return h('a', { href, target: '_blank', rel: 'noopener noreferrer', text, id });
}

/** A link-looking button inside the app. */
export function linkButton(text: string, id: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'link', id, text });
  b.addEventListener('click', onClick);
  return b;
}
