// The product's mark in the page's places: the drawing and its motions live with the sounds
// (sounds/logo.ts); this keeps the page's entry points and gives the page its icon.
import './mark.css';
import { auto, markup } from '../sounds/logo';

/** The page's icon: the still mark in its full framing, so its glow fits the small square. */
function setPageIcon(): void {
  if (typeof document === 'undefined' || document.head.querySelector('link[rel~="icon"]')) return;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = `data:image/svg+xml,${encodeURIComponent(markup('full', 64))}`;
  document.head.append(link);
}

/** Makes a logo in every `[data-mark]` place that has none yet (options in its `data-mark-*`). */
export function mountMarks(root: ParentNode = document): void {
  auto(root);
  setPageIcon();
}
