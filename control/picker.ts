// The screen picker `#picker`: the desktop host's display request waits on it. It opens at once
// with a waiting line, fills with batches of screens and windows, and answers with the chosen
// source, the sound choice and (only when confirmed) stores the quality and the moments switch.
import type { ScreenQuality } from '../page/settings';
import { h } from '../page/dom';
import { setIcon } from '../page/icons';
import { readPickBatch, readReqId, type PickAnswer } from '../common/wire/picker';
import { DEFAULT_QUALITY, screenQuality, SCREEN_QUALITY } from '../room/media/media-constants';
import { PICKER_TEXT, QUALITY_CHOICES } from './picker-texts';

export interface PickerDeps {
  settings(): { allowClips: boolean; screenQuality: string };
  saveQuality(key: ScreenQuality): void;
  /** Saved moments' permission (stores it and tells the room while sharing). */
  setAllowClips(on: boolean): void;
  /** The content hint the coming share gets. */
  setHint(hint: 'detail' | 'motion'): void;
  /**
   * Each accepted request is answered from `close`, or from `open` when a newer one replaces it. A
   * null `sourceId` means nothing was chosen, and `sound` is then false.
   */
  answer(a: PickAnswer): void;
}

export interface PickerWindow {
  element: HTMLElement;
  /** The host's `onPickOpen`. */
  open(reqId: unknown): void;
  /** The host's `onPickSources`. */
  addSources(batch: unknown): void;
  /** Closes an open picker; confirmed or cancelled. */
  close(ok: boolean): void;
  isOpen(): boolean;
}

/** A stored quality key, anything unknown read as the default. */
export function knownQuality(key: unknown): ScreenQuality {
  // `Object.hasOwn` rather than `in`, so an inherited name such as 'toString' counts as unknown
  // instead of passing as a quality.
  return typeof key === 'string' && Object.hasOwn(SCREEN_QUALITY, key) ? (key as ScreenQuality) : DEFAULT_QUALITY;
}

/** `motion` for 60 frames, else `detail`. */
export const hintFor = (key: unknown): 'detail' | 'motion' => (screenQuality(key).fps >= 60 ? 'motion' : 'detail');

/**
 * The input is returned beside its row because `open` and `close` read or set its checked state
 * directly.
 */
function switchRow(id: string, label: string, hint: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { id, type: 'checkbox', class: 'switch' });
  const row = h('div', { class: 'picker-switch' }, h('label', { class: 'switch-row', for: id }, input, h('span', { text: label })), h('p', { class: 'hint', text: hint }));
  return { row, input };
}

/**
 * Builds the dialog once, hidden, and reuses it for every request; the caller has to put `element`
 * into the page. A request runs through `open`, then any number of `addSources`, then `close`,
 * with `pickReq` and `pickSel` carrying the state between them.
 */
export function pickerWindow(d: PickerDeps): PickerWindow {
  // The request being served. Null means closed, which is what makes late batches and repeated
  // closes do nothing.
  let pickReq: number | null = null;
  // The chosen source. It goes back to null together with `show.disabled` in `open`, so the button
  // works only once something is selected.
  let pickSel: string | null = null;

  const closeButton = h('button', { type: 'button', id: 'picker-close', class: 'icon-button dialog-close', title: PICKER_TEXT.close, 'aria-label': PICKER_TEXT.close });
  setIcon(closeButton, 'x');
  const waiting = h('p', { id: 'picker-waiting', class: 'hint', text: PICKER_TEXT.waiting });
  const body = h('div', { id: 'picker-body', class: 'picker-body' }, waiting);
  const sound = switchRow('picker-sound', PICKER_TEXT.sound, PICKER_TEXT.soundHint);
  const moments = switchRow('picker-clips', PICKER_TEXT.moments, PICKER_TEXT.momentsHint);
  const quality = h('select', { id: 'picker-quality', 'aria-label': PICKER_TEXT.qualityHint }, ...QUALITY_CHOICES.map((q) => h('option', { value: q.key, text: q.label })));
  const cancel = h('button', { type: 'button', id: 'picker-cancel', class: 'secondary', text: PICKER_TEXT.cancel });
  const show = h('button', { type: 'button', id: 'picker-show', class: 'primary', text: PICKER_TEXT.show });
  const dialog = h(
    'div',
    { class: 'dialog picker-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'picker-title' },
    closeButton,
    h('h2', { id: 'picker-title', text: PICKER_TEXT.title }),
    body,
    h(
      'div',
      { class: 'picker-foot' },
      sound.row,
      moments.row,
      h('div', { class: 'picker-quality' }, quality, h('p', { class: 'hint', text: PICKER_TEXT.qualityHint })),
      h('div', { class: 'dialog-actions' }, cancel, show),
    ),
  );
  const element = h('div', { id: 'picker', class: 'dialog-back', hidden: true }, dialog);

  function open(raw: unknown): void {
    const reqId = readReqId(raw);
    if (reqId === null) return;
    // The older request still waits for its answer, so it gets a refusal first: with 7 open and 8
    // arriving, 7 is answered with no source and 8 takes over the window.
    if (pickReq !== null) d.answer({ reqId: pickReq, sourceId: null, sound: false });
    pickReq = reqId;
    pickSel = null;
    show.disabled = true;
    const s = d.settings();
    moments.input.checked = s.allowClips === true;
    quality.value = knownQuality(s.screenQuality);
    waiting.textContent = PICKER_TEXT.waiting;
    // Drops the tiles of the previous request and puts the waiting line back, which `addSources`
    // may have removed.
    body.replaceChildren(waiting);
    element.hidden = false;
  }

  function sourceButton(src: { id: string; name: string; thumb: string; icon: string }): HTMLButtonElement {
    const b = h('button', { type: 'button', class: 'picker-source', 'data-source': src.id, title: src.name });
    const thumb = h('span', { class: 'picker-thumb' });
    if (src.thumb) thumb.append(h('img', { src: src.thumb, alt: '' }));
    const label = h('span', { class: 'picker-name' });
    if (src.icon) label.append(h('img', { class: 'picker-icon', src: src.icon, alt: '' }));
    label.append(h('span', { text: src.name }));
    b.append(thumb, label);
    b.addEventListener('click', () => {
      // The search covers the whole body, so selecting a window also clears a screen selected in
      // another batch.
      for (const other of body.querySelectorAll('.picker-source.selected')) other.classList.remove('selected');
      b.classList.add('selected');
      pickSel = src.id;
      show.disabled = false;
    });
    b.addEventListener('dblclick', () => {
      // Sets the source itself, so confirming does not depend on the click handler having run.
      pickSel = src.id;
      close(true);
    });
    return b;
  }

  function addSources(raw: unknown): void {
    const batch = readPickBatch(raw);
    // A batch can arrive after its request ended: one for request 7 is dropped once 8 is open, so
    // its sources cannot mix with the new ones.
    if (!batch || pickReq === null || batch.reqId !== pickReq) return;
    if (batch.sources.length > 0) {
      // The first source names the whole batch, so a batch should hold only screens or only
      // windows. The empty check above makes index 0 valid.
      const heading = h('h3', { class: 'picker-heading', text: batch.sources[0]!.screen ? PICKER_TEXT.screens : PICKER_TEXT.windows });
      const grid = h('div', { class: 'picker-grid' }, ...batch.sources.map(sourceButton));
      // New groups go above the waiting line while it is still in the body; with null,
      // `insertBefore` appends at the end.
      body.insertBefore(heading, waiting.parentNode === body ? waiting : null);
      body.insertBefore(grid, waiting.parentNode === body ? waiting : null);
    }
    if (batch.last) {
      // Looks at the tiles of all batches, not just this one, so an empty last batch after a full
      // one still counts as found.
      if (body.querySelector('.picker-source')) waiting.remove();
      else waiting.textContent = PICKER_TEXT.none;
    }
  }

  function close(ok: boolean): void {
    if (pickReq === null) return;
    const reqId = pickReq;
    // Confirming with nothing selected ends up as null here and is treated like a cancel, with no
    // settings saved.
    const chosen = ok ? pickSel : null;
    if (ok && chosen !== null) {
      d.saveQuality(knownQuality(quality.value));
      d.setAllowClips(moments.input.checked);
    }
    // Reads the quality back from the settings, so it has to follow `saveQuality` for a new choice
    // to count; after a cancel it gives the hint of the stored quality. It precedes the answer
    // because the answer lets the waiting request go on.
    d.setHint(hintFor(d.settings().screenQuality));
    d.answer({ reqId, sourceId: chosen, sound: chosen !== null && sound.input.checked });
    pickReq = null;
    pickSel = null;
    element.hidden = true;
  }

  show.addEventListener('click', () => close(true));
  cancel.addEventListener('click', () => close(false));
  closeButton.addEventListener('click', () => close(false));
  element.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up here with another target, so only a click on the backdrop
    // itself cancels.
    if (e.target === element) close(false);
  });

  return { element, open, addSources, close, isOpen: () => pickReq !== null };
}
