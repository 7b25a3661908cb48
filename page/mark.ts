// The product's mark as a still drawing: a glowing drop with a tail and three voice bars.
// The animated mark replaces this later; the places on the page already ask for it by size.

let serial = 0;

/** The mark as SVG text at a size in pixels (tight framing: the drop, its glow may spill over). */
export function markMarkup(size: number, label = ''): string {
  const id = `tm${++serial}`;
  const a11y = label ? `role="img" aria-label="${label.replace(/"/g, '&quot;')}"` : 'aria-hidden="true"';
  return (
    `<svg class="mark" width="${size}" height="${size}" viewBox="9 8 30 30" overflow="visible" ${a11y}>` +
    `<defs><radialGradient id="${id}h" cx="24" cy="22.5" r="36" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="#FF9F43" stop-opacity="0.55"/><stop offset="0.42" stop-color="#FF9F43" stop-opacity="0.16"/>` +
    `<stop offset="1" stop-color="#FF9F43" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="${id}f" x1="12.5" y1="11" x2="35.5" y2="34" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="#FFC15A"/><stop offset="1" stop-color="#FF6B4A"/></linearGradient></defs>` +
    `<circle cx="24" cy="22.5" r="36" fill="url(#${id}h)"/>` +
    `<path d="M16.4 29.4L12.8 37.8L22.6 33.4Z" fill="url(#${id}f)"/>` +
    `<circle cx="24" cy="22.5" r="11.5" fill="url(#${id}f)"/>` +
    `<rect x="19.2" y="19.5" width="2.4" height="6" rx="1.2" fill="#FFF4E6"/>` +
    `<rect x="22.8" y="17" width="2.4" height="11" rx="1.2" fill="#FFF4E6"/>` +
    `<rect x="26.4" y="19" width="2.4" height="7" rx="1.2" fill="#FFF4E6"/>` +
    `</svg>`
  );
}

/** Fills every `[data-mark]` place (size in `data-mark`, label in `data-mark-label`) that has none yet. */
export function mountMarks(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-mark]').forEach((el) => {
    if (el.firstElementChild) return;
    const size = Number(el.dataset.mark) || 56;
    el.innerHTML = markMarkup(size, el.dataset.markLabel ?? '');
  });
}
