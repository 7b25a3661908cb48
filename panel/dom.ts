// Building the panel's elements: one helper, texts always as text (never as markup).
type Child = Node | string | null | undefined | false;

export type Props = { class?: string; text?: string; id?: string; title?: string; attrs?: Record<string, string> };

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.id) node.id = props.id;
  if (props.title) node.title = props.title;
  // Setting textContent throws away whatever the node holds, so it has to run before the children
  // are appended; text and children can then be combined.
  if (props.text !== undefined) node.textContent = props.text;
  for (const [k, v] of Object.entries(props.attrs ?? {})) node.setAttribute(k, v);
  // Falsy children are skipped, which lets callers write a condition with null in the middle of a
  // list. A string becomes a text node.
  for (const c of children) if (c) node.append(c);
  return node;
}

/**
 * The explicit type matters inside a form: a button without one submits it.
 */
export function button(text: string, onClick: () => void, cls = 'secondary'): HTMLButtonElement {
  const b = el('button', { class: cls, text, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  return b;
}

/** A labelled field: the label names the control for people and for screen readers. */
export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'field' }, el('span', { class: 'label', text: label }), control);
}

export function input(type: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return el('input', { attrs: { type, ...attrs } });
}

const DATE = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
const DATE_YEAR = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * Null and 0 both count as no time and give a dash. The year is shown only when it differs from
 * the current one in the browser's time zone.
 */
export function when(ms: number | null): string {
  if (ms === null || ms === 0) return '—';
  const d = new Date(ms);
  return (d.getFullYear() === new Date().getFullYear() ? DATE : DATE_YEAR).format(d);
}
