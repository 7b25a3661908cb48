// The overlay window's page: a transparent document with one list, redrawn from each view. No Node
// imports: the overlay's preload runs this inside the window.

import { initial } from '../../common/names';
import type { OverlayView } from '../services/overlay';

/** Redraws the list; names go in as text, never as markup. */
export function renderOverlay(doc: Document, view: OverlayView): void {
  const list = doc.getElementById('list');
  if (!list) return;
  const rows = (view.show ? view.members : []).map((m) => {
    const li = doc.createElement('li');
    if (m.speaking) li.classList.add('speaking');
    if (!m.mic) li.classList.add('muted');
    const pic = doc.createElement('span');
    pic.className = 'pic';
    if (m.avatar) {
      const img = doc.createElement('img');
      img.src = `tevra-avatar://${m.avatar}`;
      img.alt = '';
      pic.append(img);
    } else {
      pic.textContent = initial(m.name);
    }
    const name = doc.createElement('span');
    name.className = 'name';
    name.textContent = m.name;
    li.append(pic, name);
    if (!m.mic) {
      const off = doc.createElement('span');
      off.className = 'off';
      li.append(off);
    }
    return li;
  });
  list.replaceChildren(...rows);
}
