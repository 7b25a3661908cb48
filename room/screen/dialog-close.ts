// What both ban windows share: the dialog's close button.
import { h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { T } from '../protocol/room-texts';

export function closeButton(id: string): HTMLButtonElement {
  const b = h('button', { type: 'button', id, class: 'icon-button dialog-close', title: T.close, 'aria-label': T.close });
  setIcon(b, 'x');
  return b;
}
