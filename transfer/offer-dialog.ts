// `#file-offer`: the first waiting offer, with the runnable warning for programs and the hint.
// It reads the core's offer view and calls its operations; shown again whenever the offers change.

import { h } from '../page/dom';
import { icon } from '../page/icons';
import { formatSize } from './format';
import type { OfferView } from './ports';
import { FILE_TEXTS as T } from './texts';

export interface OfferDialogOps {
  offer(): OfferView | null;
  acceptOffer(key: string): void | Promise<void>;
  declineOffer(key: string): void;
}

export interface OfferDialog {
  element: HTMLElement;
  /** Shows the current offer (left alone when it already shows it), or hides. */
  update(): void;
}

export function offerDialog(ops: OfferDialogOps): OfferDialog {
  const head = h('h2', { class: 'file-offer-head' });
  const name = h('div', { class: 'file-offer-name' });
  const size = h('div', { class: 'file-offer-size' });
  const warning = h('p', { class: 'file-offer-warning', text: T.runnableWarning });
  const hint = h('p', { class: 'file-offer-hint', text: T.riskHint });
  const error = h('div', { class: 'dialog-error', role: 'alert' });
  const decline = h('button', { type: 'button', class: 'secondary', id: 'file-decline', text: T.decline });
  const accept = h('button', { type: 'button', class: 'primary', id: 'file-accept', text: T.accept });
  const element = h(
    'div',
    { id: 'file-offer', class: 'dialog file-offer', role: 'dialog', 'aria-modal': 'true' },
    head,
    h('div', { class: 'file-offer-file' }, icon('file', 32), h('div', {}, name, size)),
    warning,
    hint,
    error,
    h('div', { class: 'dialog-buttons' }, decline, accept),
  );
  element.hidden = true;
  let shown: string | null = null;

  decline.addEventListener('click', () => {
    if (shown !== null) ops.declineOffer(shown);
  });
  accept.addEventListener('click', () => {
    if (shown !== null) void ops.acceptOffer(shown);
  });

  function update(): void {
    const o = ops.offer();
    if (!o) {
      shown = null;
      element.hidden = true;
      return;
    }
    // A new offer fills the dialog; the same one only updates its button and error line.
    if (o.key !== shown) {
      shown = o.key;
      head.textContent = T.offerHead(o.from);
      name.textContent = o.name;
      size.textContent = formatSize(o.size);
      warning.hidden = !o.runnable;
      element.hidden = false;
    }
    accept.disabled = o.accepting;
    error.textContent = o.error;
  }

  return { element, update };
}
