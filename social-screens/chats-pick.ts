// The people picker (#pick): a title, an optional name field, a list of people with switches and
// one main button; used to make a chat, add to a chat and rename one.
import { onEscape } from '../page/keyboard';
import { paintAvatar } from '../page/avatar';
import { autoFocus, h } from '../page/dom';
import { setIcon } from '../page/icons';
import { NAME_MAX } from './chats-logic';
import { CHATS } from './chats-texts';

/**
 * One row of the list: `code` is what `onOk` receives when the row is switched on, `status` adds a
 * coloured dot when present, and `disabled` dims the row and locks its switch.
 */
export interface PickPerson {
  code: string;
  name: string;
  avatar: string;
  status?: string;
  line: string;
  disabled?: boolean;
}
/**
 * `name` and `people` also decide what is shown: leaving either undefined hides that part, while
 * an empty `name` still shows an empty field.
 */
export interface PickOptions {
  title: string;
  button: string;
  name?: string;
  hint?: string;
  people?: PickPerson[];
  /** Answers an error text to keep the picker open, or nothing to close it. */
  onOk: (name: string, codes: string[]) => Promise<string | void> | string | void;
}

/**
 * The single dialog element, built on the first opening and afterwards only hidden and refilled.
 */
let el: HTMLElement | null = null;
/**
 * The callback of the current opening; null while closed, which makes `press` do nothing.
 */
let pickOk: PickOptions['onOk'] | null = null;

export function closePick(): void {
  if (el) el.hidden = true;
  pickOk = null;
}

/**
 * Listeners are attached once for the life of the page, so they must not capture the options of
 * one opening; `press` reads `pickOk` at the moment of the click instead.
 */
function mount(): HTMLElement {
  if (el) return el;
  const close = h('button', { type: 'button', class: 'icon-button', id: 'pick-close', 'aria-label': CHATS.pickCancel });
  setIcon(close, 'x');
  close.addEventListener('click', closePick);
  const cancel = h('button', { type: 'button', id: 'pick-cancel', class: 'secondary', text: CHATS.pickCancel });
  cancel.addEventListener('click', closePick);
  const ok = h('button', { type: 'button', class: 'primary', id: 'pick-ok' });
  ok.addEventListener('click', () => void press());
  el = h(
    'div',
    { id: 'pick', class: 'dialog-back', role: 'dialog', 'aria-modal': 'true', hidden: true },
    h(
      'div',
      { class: 'dialog pick' },
      h('div', { class: 'dialog-head' }, h('h2', { id: 'pick-title' }), close),
      h('label', { id: 'pick-name-row', class: 'field' }, h('span', { class: 'label', text: CHATS.nameLabel }), h('input', { id: 'pick-name', type: 'text', maxlength: NAME_MAX, autocomplete: 'off' })),
      h('div', { id: 'pick-list', class: 'person-list' }),
      h('p', { id: 'pick-hint', class: 'hint' }),
      h('p', { id: 'pick-error', class: 'error', role: 'alert' }),
      h('div', { class: 'dialog-actions' }, cancel, ok),
    ),
  );
  document.body.append(el);
  onEscape('people-picker', { isOpen: () => !!el && !el.hidden, close: closePick });
  return el;
}

async function press(): Promise<void> {
  if (!el || !pickOk) return;
  const ok = el.querySelector<HTMLButtonElement>('#pick-ok')!;
  const name = el.querySelector<HTMLInputElement>('#pick-name')!.value.trim().slice(0, NAME_MAX);
  const codes = [...el.querySelectorAll<HTMLInputElement>('#pick-list input:checked')].map((i) => i.value);
  // Remembered across the wait: if the picker was closed or opened for something else meanwhile,
  // `pickOk` no longer equals `fn`, and this late success must not close the newer picker.
  const fn = pickOk;
  // Stops a second click from running the callback again while the first is pending.
  ok.disabled = true;
  const answer = await fn(name, codes);
  ok.disabled = false;
  if (typeof answer === 'string' && answer) el.querySelector('#pick-error')!.textContent = answer;
  else if (pickOk === fn) closePick();
}

/**
 * Every opening overwrites the title, button, error, hint, name and list, because the element
 * still holds what the previous one left there.
 */
export function openPick(o: PickOptions): void {
  const root = mount();
  pickOk = o.onOk;
  root.querySelector('#pick-title')!.textContent = o.title;
  const ok = root.querySelector<HTMLButtonElement>('#pick-ok')!;
  ok.textContent = o.button;
  // An earlier opening may have been closed while its callback was pending, leaving the shared
  // button disabled.
  ok.disabled = false;
  root.querySelector('#pick-error')!.textContent = '';
  const hint = root.querySelector<HTMLElement>('#pick-hint')!;
  hint.textContent = o.hint ?? '';
  hint.hidden = !o.hint;
  const nameRow = root.querySelector<HTMLElement>('#pick-name-row')!;
  const name = root.querySelector<HTMLInputElement>('#pick-name')!;
  nameRow.hidden = o.name === undefined;
  name.value = o.name ?? '';
  name.placeholder = o.people ? CHATS.namePlaceholder : '';
  const list = root.querySelector<HTMLElement>('#pick-list')!;
  list.hidden = !o.people;
  // Runs even without `people`: old rows must go, or `press` would collect switches ticked in an
  // earlier opening from the hidden list.
  list.replaceChildren(
    ...(o.people ?? []).map((p) => {
      const pic = h('span', { class: 'avatar small' });
      paintAvatar(pic, p.name, p.avatar);
      if (p.status) pic.append(h('span', { class: `dot status-${p.status}` }));
      const sw = h('input', { type: 'checkbox', class: 'switch', value: p.code, disabled: p.disabled === true, 'aria-label': p.name });
      return h(
        'label',
        { class: `person-row${p.disabled ? ' dim' : ''}`, 'data-code': p.code },
        pic,
        h('span', { class: 'person-text' }, h('span', { class: 'person-name', text: p.name }), h('span', { class: 'person-line', text: p.line })),
        sw,
      );
    }),
  );
  root.hidden = false;
  // Comes after unhiding, since a hidden element cannot take focus. The name field wins when
  // shown, otherwise the first switch that can be used.
  autoFocus(o.name !== undefined ? name : list.querySelector<HTMLInputElement>('input:not([disabled])'));
}
