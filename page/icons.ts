// The page's line icons: a 24 × 24 grid, round strokes 2 wide in the current text colour.

const ICONS = {
  mic: '<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M19 10v1a7 7 0 0 1-14 0v-1"/><path d="M12 18v4"/><path d="M8 22h8"/>',
  'mic-off':
    '<path d="M2 2l20 20"/><path d="M9 9v2a3 3 0 0 0 5.1 2.1"/><path d="M15 9.3V5a3 3 0 0 0-5.9-.8"/><path d="M19 10v1a7 7 0 0 1-1.1 3.8"/><path d="M5 10v1a7 7 0 0 0 11.5 5.4"/><path d="M12 18v4"/><path d="M8 22h8"/>',
  video: '<rect x="2" y="6" width="14" height="12" rx="2"/><path d="M16 10l6-4v12l-6-4"/>',
  'video-off':
    '<path d="M2 2l20 20"/><path d="M10 6h4a2 2 0 0 1 2 2v3.5l6-4.5v10"/><path d="M16 16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2"/>',
  monitor: '<rect x="2" y="3" width="20" height="14" rx="2"/><path d="M8 21h8"/><path d="M12 17v4"/>',
  'monitor-up':
    '<rect x="2" y="3" width="20" height="14" rx="2"/><path d="M8 21h8"/><path d="M12 17v4"/><path d="M9 10l3-3 3 3"/><path d="M12 7v6"/>',
  'phone-off':
    '<path d="M22 2L2 22"/><path d="M10.7 13.3a16 16 0 0 1-3-4.1l1.3-1.3a2 2 0 0 0 .4-2.1 12.8 12.8 0 0 1-.7-2.8A2 2 0 0 0 6.8 1.3H4a2 2 0 0 0-2 2.2 19.8 19.8 0 0 0 3.1 8.6"/><path d="M8.5 18.5a19.8 19.8 0 0 0 11.3 3.4 2 2 0 0 0 2-2v-2.9a2 2 0 0 0-1.7-2c-.9-.1-1.9-.4-2.8-.7a2 2 0 0 0-2.1.4l-1.3 1.3"/>',
  phone:
    '<path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.9.6 2.8.7a2 2 0 0 1 1.8 2z"/>',
  sliders:
    '<path d="M4 21v-7"/><path d="M4 10V3"/><path d="M12 21v-9"/><path d="M12 8V3"/><path d="M20 21v-5"/><path d="M20 12V3"/><path d="M1 14h6"/><path d="M9 8h6"/><path d="M17 16h6"/>',
  copy: '<rect x="9" y="9" width="13" height="13" rx="2"/><path d="M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1"/>',
  expand: '<path d="M15 3h6v6"/><path d="M9 21H3v-6"/><path d="M21 3l-7 7"/><path d="M3 21l7-7"/>',
  x: '<path d="M18 6L6 18"/><path d="M6 6l12 12"/>',
  volume: '<path d="M11 5L6 9H2v6h4l5 4z"/><path d="M15.5 8.5a5 5 0 0 1 0 7"/><path d="M19 5a10 10 0 0 1 0 14"/>',
  crown: '<path d="M3 7l4.5 4L12 4l4.5 7L21 7l-2 12H5z" fill="currentColor"/>',
  keyboard:
    '<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M6 9h.01M10 9h.01M14 9h.01M18 9h.01M6 13h.01M18 13h.01M10 13h4M7 16h10"/>',
  chat: '<path d="M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z"/>',
  bell: '<path d="M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9"/><path d="M13.7 21a2 2 0 0 1-3.4 0"/>',
  reply: '<path d="M9 17l-5-5 5-5"/><path d="M20 18v-2a4 4 0 0 0-4-4H4"/>',
  trash:
    '<path d="M3 6h18"/><path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2"/><path d="M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6"/><path d="M10 11v6M14 11v6"/>',
  smile: '<circle cx="12" cy="12" r="10"/><path d="M8 14s1.5 2 4 2 4-2 4-2"/><path d="M9 9h.01M15 9h.01"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M21 21l-4.3-4.3"/>',
  signal: '<path d="M4 20v-3M9 20v-7M14 20V9M19 20V4"/>',
  headphones:
    '<path d="M3 18v-6a9 9 0 0 1 18 0v6"/><path d="M21 19a2 2 0 0 1-2 2h-1a2 2 0 0 1-2-2v-3a2 2 0 0 1 2-2h3zM3 19a2 2 0 0 0 2 2h1a2 2 0 0 0 2-2v-3a2 2 0 0 0-2-2H3z"/>',
  'headphones-off':
    '<path d="M2 2l20 20"/><path d="M3 18v-6a9 9 0 0 1 2.6-6.4M8.5 3.7A9 9 0 0 1 21 12v5"/><path d="M3 14h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="M16 16v3a2 2 0 0 0 2 2h1"/>',
  layers: '<path d="M12 2L2 7l10 5 10-5z"/><path d="M2 17l10 5 10-5"/><path d="M2 12l10 5 10-5"/>',
  'bell-off':
    '<path d="M13.7 21a2 2 0 0 1-3.4 0"/><path d="M18.6 13A17.9 17.9 0 0 1 18 8"/><path d="M6.3 6.3A6 6 0 0 0 6 8c0 7-3 9-3 9h14"/><path d="M18 8a6 6 0 0 0-9.3-5"/><path d="M2 2l20 20"/>',
  music: '<path d="M9 18V5l12-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="16" r="3"/>',
  pointer: '<path d="M4 3l7 17 2.5-7.5L21 10z"/><path d="M13.5 13.5l5 5"/>',
  film: '<rect x="2" y="2" width="20" height="20" rx="2.5"/><path d="M7 2v20M17 2v20M2 12h20M2 7h5M2 17h5M17 17h5M17 7h5"/>',
  clip: '<rect x="3" y="10" width="18" height="11" rx="2"/><path d="M3 10l1.5-5.5 16-0.5 -1.5 6"/><path d="M9 4.3L8 10M14.5 4.1L13.5 10"/>',
  telegram: '<path d="M22 2L11 13"/><path d="M22 2l-7 20-4-9-9-4z"/>',
  flag: '<path d="M4 15s1-1 4-1 5 2 8 2 4-1 4-1V3s-1 1-4 1-5-2-8-2-4 1-4 1z"/><path d="M4 22v-7"/>',
  bug: '<rect x="8" y="6" width="8" height="14" rx="4"/><path d="M12 20v-9M8 11H4M20 11h-4M8 15H4M20 15h-4M9.5 6.5L8 4M14.5 6.5L16 4M4 7l4 2M20 7l-4 2"/>',
  file: '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z"/><path d="M14 2v6h6"/>',
  ban: '<circle cx="12" cy="12" r="10"/><path d="M4.9 4.9l14.2 14.2"/>',
  zoom: '<circle cx="11" cy="11" r="7"/><path d="M21 21l-4.3-4.3M11 8v6M8 11h6"/>',
  panels: '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M9 3v18"/><path d="M9 12h12"/>',
  'user-plus': '<path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M19 8v6M22 11h-6"/>',
  users:
    '<path d="M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M23 21v-2a4 4 0 0 0-3-3.9"/><path d="M16 3.1a4 4 0 0 1 0 7.8"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  check: '<path d="M20 6L9 17l-5-5"/>',
  chevron: '<path d="M9 18l6-6-6-6"/>',
  back: '<path d="M19 12H5"/><path d="M12 19l-7-7 7-7"/>',
  edit: '<path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>',
  logout: '<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"/><path d="M16 17l5-5-5-5"/><path d="M21 12H9"/>',
} as const;

/**
 * Follows the table's keys, so a new drawing extends the type by itself. The functions below still
 * take a plain string, because mountIcons reads names from data-icon attributes at run time.
 */
export type IconName = keyof typeof ICONS;
/**
 * Drawn width and height in pixels when no size is given. The 24-unit grid is scaled to it, so at
 * 20 a stroke of 2 units comes out about 1.7 pixels wide.
 */
const ICON_SIZE = 20;

/**
 * The HTML parser used in icon() puts an svg element in this namespace by itself; the attribute
 * matters where the same text is read as XML.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Asks for an own key because names are free strings: a plain lookup or the in operator would also
 * accept inherited names such as "toString", and a function's source text would end up inside the
 * picture.
 */
function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** The icon as SVG text (an unknown name gives an empty picture of the same size). */
function iconMarkup(name: string, size = ICON_SIZE): string {
  // An unknown name leaves only the body empty. The outer svg is still produced, and icon() relies
  // on that: its cast assumes there is a first element to return.
  const body = isIconName(name) ? ICONS[name] : '';
  // Only the table's own text and the size enter the markup, never the name. The viewBox stays at
  // 24 whatever the size, so strokes grow with the icon: size 48 doubles them to 4 pixels. As
  // aria-hidden keeps the picture from screen readers, a button holding nothing but an icon needs
  // its own label, like the close button in feedback.ts.
  return (
    `<svg class="icon" xmlns="${SVG_NS}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`
  );
}

/** The icon as an element. */
export function icon(name: string, size = ICON_SIZE): SVGSVGElement {
  // Parsing through a template yields real SVG elements, which createElement('svg') would not, and
  // keeps the parsed content outside the page until the caller inserts it.
  const tpl = document.createElement('template');
  tpl.innerHTML = iconMarkup(name, size);
  return tpl.content.firstElementChild as SVGSVGElement;
}

/**
 * The name last drawn in each element. The data-icon attribute can't serve for this, since page
 * markup carries it before anything is drawn and mountIcons would then take every icon as done.
 * Weak keys let removed elements be collected.
 */
const drawn = new WeakMap<Element, string>();

/**
 * Size from data-icon-size, in pixels. A missing attribute gives NaN and an empty one gives 0, so
 * both fall back to 20, as do negative, infinite or non-numeric values; "16" gives 16.
 */
function sizeOf(el: HTMLElement): number {
  const n = Number(el.dataset.iconSize);
  return Number.isFinite(n) && n > 0 ? n : ICON_SIZE;
}

/** Gives the element the named icon; redrawn only when the name changes, so its turn-in plays only then. */
export function setIcon(el: HTMLElement, name: string): void {
  // Only the name is compared. Changing data-icon-size alone, or replacing the element's children
  // elsewhere, brings no redraw until another name is set.
  if (drawn.get(el) === name) return;
  // Must be read before the map is written on the next line; afterwards every drawing would look
  // like a repeat and the first one would animate too.
  const first = !drawn.has(el);
  drawn.set(el, name);
  // Keeps the attribute in step with the picture. Without it, a button marked "mic" and since
  // switched to "mic-off" would be turned back to "mic" by the next mountIcons over it.
  el.dataset.icon = name;
  const svg = icon(name, sizeOf(el));
  if (!first) svg.classList.add('icon-in');
  // Replaces everything inside the element, text included, so a caption has to sit beside the
  // icon's element, not in it.
  el.replaceChildren(svg);
}

/** Every element under root that names an icon (`data-icon`, size `data-icon-size`) gets it. */
export function mountIcons(root: ParentNode = document): void {
  // Looks at descendants only; a data-icon on root itself is not drawn. Running it again over the
  // same tree is cheap, because setIcon returns early for names already drawn.
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    const name = el.dataset.icon;
    // The selector also matches an empty data-icon; such an element is left as it is.
    if (name) setIcon(el, name);
  });
}
