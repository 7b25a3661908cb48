// The screens of remote-control help: the picker `#control-pick` (one button per person), the
// offer `#control-offer` on the taker's side (no close button; Escape leaves it open) and the strip
// `#control-strip` on the stage.
import { h } from '../page/dom';
import { setIcon } from '../page/icons';
import { paintAvatar } from '../page/avatar';
import { CONTROL_TEXT as T } from './control-texts';
import type { Candidate } from './session';
import './control.css';

/**
 * The caller gets the three elements to place in the page itself; the methods fill them and switch
 * `hidden`, and never attach or remove them.
 */
export interface ControlScreens {
  picker: HTMLElement;
  offer: HTMLElement;
  strip: HTMLElement;
  showPicker(people: Candidate[], choose: (id: string) => void): void;
  hidePicker(): void;
  pickerOpen(): boolean;
  showOffer(name: string, answer: (accept: boolean) => void): void;
  hideOffer(): void;
  showStrip(text: string, finish: () => void): void;
  hideStrip(): void;
}

/**
 * Builds all three screens once, hidden. Later calls reuse the same elements, so the ids stay
 * unique as long as this is called once per page.
 */
export function controlScreens(): ControlScreens {
  const closeButton = h('button', { type: 'button', id: 'control-pick-close', class: 'icon-button dialog-close', title: T.close, 'aria-label': T.close });
  setIcon(closeButton, 'x');
  const people = h('div', { id: 'control-people', class: 'control-people' });
  const picker = h(
    'div',
    { id: 'control-pick', class: 'dialog-back', hidden: true },
    h(
      'div',
      { class: 'dialog control-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'control-pick-title' },
      closeButton,
      h('h2', { id: 'control-pick-title', text: T.pickTitle }),
      h('p', { text: T.pickWarning }),
      h('p', {}, `${T.pickStop} `, h('b', { text: T.stopKeys }), '.'),
      people,
    ),
  );
  // `hidePicker` is a function declaration further down, so it is already usable here. Closing
  // this way calls no callback: the caller is not told that nobody was chosen.
  closeButton.addEventListener('click', () => hidePicker());

  const offerText = h('p', { id: 'control-offer-text' });
  const decline = h('button', { type: 'button', id: 'control-decline', class: 'secondary', text: T.decline });
  const accept = h('button', { type: 'button', id: 'control-accept', class: 'primary', text: T.accept });
  const offer = h(
    'div',
    { id: 'control-offer', class: 'dialog-back', hidden: true },
    h(
      'div',
      { class: 'dialog control-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'control-offer-title' },
      h('h2', { id: 'control-offer-title', text: T.offerTitle }),
      offerText,
      h('div', { class: 'dialog-actions' }, decline, accept),
    ),
  );
  // The callback of the offer on show, or null when there is none or it has been answered.
  let answer: ((accept: boolean) => void) | null = null;
  // Passes the choice on at most once per offer. It leaves the dialog open; the caller takes it
  // away with `hideOffer`.
  const answerWith = (yes: boolean): void => {
    const a = answer;
    // Cleared before the call, so a second click finds null and does nothing. Clearing it
    // afterwards would also wipe the callback of a new offer shown from inside `a`.
    answer = null;
    a?.(yes);
  };
  decline.addEventListener('click', () => answerWith(false));
  accept.addEventListener('click', () => answerWith(true));

  const stripText = h('span', { class: 'control-strip-text' });
  const finishButton = h('button', { type: 'button', id: 'control-finish', text: T.finish });
  const strip = h('div', { id: 'control-strip', class: 'control-strip', role: 'status', hidden: true }, h('span', { class: 'control-strip-dot', 'aria-hidden': 'true' }), stripText, finishButton);
  // Unlike `answer`, this survives a click: the button keeps calling it until `hideStrip` or
  // another `showStrip`, so the callback must bear repeated calls.
  let finish: (() => void) | null = null;
  finishButton.addEventListener('click', () => finish?.());

  function hidePicker(): void {
    picker.hidden = true;
    // Drops the person buttons together with the `choose` callback they hold, so no stale list is
    // left behind the hidden dialog.
    people.replaceChildren();
  }

  return {
    picker,
    offer,
    strip,
    // Replaces any earlier list, so it can be called again while open to refresh the people.
    // Picking somebody only reports the id; closing the picker is up to the caller.
    showPicker(list, choose) {
      people.replaceChildren(
        ...list.map((p) => {
          const face = h('span', { class: 'avatar', 'aria-hidden': 'true' });
          paintAvatar(face, p.name, p.avatar);
          const b = h('button', { type: 'button', class: 'control-person', 'data-id': p.id }, face, h('span', { text: p.name }));
          b.addEventListener('click', () => choose(p.id));
          return b;
        }),
      );
      picker.hidden = false;
    },
    hidePicker,
    // Reads the element itself, so there is no separate flag that could drift from what is on
    // screen.
    pickerOpen: () => !picker.hidden,
    showOffer(name, fn) {
      // A second offer takes the place of the first, whose callback is then dropped without being
      // called.
      answer = fn;
      offerText.textContent = T.offerText(name);
      offer.hidden = false;
    },
    hideOffer() {
      // Hiding is not declining: the callback is forgotten, not called with false. That suits an
      // offer which ended from the other side.
      answer = null;
      offer.hidden = true;
    },
    showStrip(text, fn) {
      // Calling this while the strip is visible swaps both the text and what the button does.
      finish = fn;
      stripText.textContent = text;
      strip.hidden = false;
    },
    hideStrip() {
      finish = null;
      strip.hidden = true;
    },
  };
}
