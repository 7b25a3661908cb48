// A person's circle: their picture over their colour, or the initial on the colour.
import { initial } from '../common/names';
import { avatarHash } from '../common/wire/room';
import { colorFor } from './colors';
import { h } from './dom';
import { host } from './host';

export { avatarHash };

/** Where the picture of a hash loads from. */
function avatarSrc(hash: string): string {
  const h = host();
  const url = h?.avatarUrl ? h.avatarUrl(hash) : '';
  return url || 'tevra-avatar://' + hash;
}

/**
 * Paints the circle into `el`. `src` overrides the picture's address (a preview of a new picture).
 * The colour stays beneath the picture so a picture that fails to load leaves the circle.
 */
export function paintAvatar(el: HTMLElement, name: string, avatar: unknown, src = ''): void {
  const hash = avatarHash(avatar);
  el.classList.add('avatar');
  el.style.background = colorFor(name || '?');
  el.replaceChildren();
  if (!hash && !src) {
    el.textContent = initial(name);
    return;
  }
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.src = src || avatarSrc(hash);
  img.addEventListener('error', () => img.remove());
  el.append(img);
}

/**
 * A circle in a box with the layer beneath it that draws its speaking ring: the ring has a layer
 * of its own so that marking someone as speaking is composited, not repainted.
 */
export function ringed(circle: HTMLElement): HTMLElement {
  return h('span', { class: 'dot-box' }, h('span', { class: 'dot-ring' }), circle);
}
