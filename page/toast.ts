// One line of short feedback at the bottom of the window.
const TOAST_MS = 2200;

let timer: ReturnType<typeof setTimeout> | null = null;

function toastEl(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

/** Shows the text for 2200 ms; a new toast replaces the one shown and restarts the time. */
export function toast(text: string): void {
  const el = toastEl();
  el.textContent = text;
  el.hidden = false;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    el.hidden = true;
    timer = null;
  }, TOAST_MS);
}
