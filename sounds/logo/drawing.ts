// The mark's drawing: its pieces as SVG, the still picture, and the living mark's stacked layers.

import { BAR_FILL, BAR_RECTS, BAR_WIDTH, CX, CY, EMBER, FIRE_LINE, GOLD, HALO_R, HALO_STOPS, ORANGE, R, TAIL, TIGHT_BOX } from '../../common/mark-shape';

export type Box = 'tight' | 'full';

export interface LogoOptions {
  /** Pixels of width, or any length the page accepts. */
  size?: number | string;
  box?: Box;
  /** The living loop after the intro. */
  alive?: boolean;
  /** Animation speed: 0.25 slow, 2 twice as fast. */
  speed?: number;
  /** Play the light-up sound with the intro. */
  sound?: boolean;
  /** A name for screen readers; without it the mark is decoration. */
  label?: string;
  onDone?: () => void;
}

/** The two framings as view boxes of the drawing's coordinate space. */
export const FRAMES: Readonly<Record<Box, string>> = { tight: TIGHT_BOX.join(' '), full: '-14 -15.5 76 76' };

/** The bars' rest levels and gains in the voice-level mode, and their rest levels in the living loop. */
export const BAR_REST = [0.35, 0.45, 0.3] as const;
export const BAR_GAIN = [1.2, 1, 1.4] as const;
export const BAR_LOOP_REST = [0.45, 0.62, 0.4] as const;
/** The bars ease to a new level in this long. */
export const LEVEL_EASE = 'transform 0.09s ease-out';

/** The intro is over by then (s at speed 1) when its motions cannot be watched. */
export const INTRO_FALLBACK_MS = 2000;

const CENTRED = 'transform-box:fill-box;transform-origin:center';

export type Piece = 'halo' | 'ripple1' | 'ripple2' | 'flash' | 'tail' | 'drop' | 'bar1' | 'bar2' | 'bar3';
export const BARS: readonly Piece[] = ['bar1', 'bar2', 'bar3'];

const TAIL_PATH = `M${TAIL.map(([x, y]) => `${x} ${y}`).join('L')}Z`;

let serial = 0;

const escapeAttr = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const lengthOf = (size: number | string | undefined): string =>
  typeof size === 'number' && Number.isFinite(size) && size > 0 ? `${size}px` : typeof size === 'string' && size.trim() ? size.trim() : '160px';

const a11yOf = (label: string): string => (label ? `role="img" aria-label="${escapeAttr(label)}"` : 'aria-hidden="true"');

const haloFill = (id: string): string =>
  `<radialGradient id="${id}-halo" cx="${CX}" cy="${CY}" r="${HALO_R}" gradientUnits="userSpaceOnUse">` +
  HALO_STOPS.map(([at, opacity]) => `<stop offset="${at}" stop-color="${ORANGE}" stop-opacity="${opacity}"/>`).join('') +
  `</radialGradient>`;
const fireFill = (id: string): string =>
  `<linearGradient id="${id}-fire" x1="${FIRE_LINE[0]}" y1="${FIRE_LINE[1]}" x2="${FIRE_LINE[2]}" y2="${FIRE_LINE[3]}" gradientUnits="userSpaceOnUse">` +
  `<stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${EMBER}"/></linearGradient>`;

/**
 * One piece of the drawing. `own` marks it as the element its motions move (scaling about its
 * own centre; the tail from where it joins the drop, 70% across the top of its box).
 */
function shape(piece: Piece, id: string, own: boolean): string {
  const tag = (style = CENTRED): string => (own ? ` data-piece="${piece}" style="${style}"` : '');
  const ring = (colour: string, width: number): string =>
    `<circle${tag('')} cx="${CX}" cy="${CY}" r="${R}" fill="none" stroke="${colour}" stroke-width="${width}" opacity="0"/>`;
  // A ripple moved as a whole layer: its layer fades it, and its line is drawn for the size it is seen at.
  const layerRing = (): string =>
    `<circle cx="${CX}" cy="${CY}" r="${R}" fill="none" stroke="${ORANGE}" stroke-width="${(1.5 / RIPPLE_SEEN).toFixed(3)}"/>`;
  switch (piece) {
    case 'halo':
      return `<circle${tag()} cx="${CX}" cy="${CY}" r="${HALO_R}" fill="url(#${id}-halo)"/>`;
    case 'ripple1':
    case 'ripple2':
      return own ? ring(ORANGE, 1.5) : layerRing();
    case 'flash':
      return ring(GOLD, 2);
    case 'tail':
      return `<path${tag('transform-box:fill-box;transform-origin:70% 0')} d="${TAIL_PATH}" fill="url(#${id}-fire)"/>`;
    case 'drop':
      return `<circle${tag()} cx="${CX}" cy="${CY}" r="${R}" fill="url(#${id}-fire)"/>`;
    default: {
      const [x, y, h] = BAR_RECTS[piece]!;
      return `<rect${tag()} x="${x}" y="${y}" width="${BAR_WIDTH}" height="${h}" rx="${BAR_WIDTH / 2}" fill="${BAR_FILL}"/>`;
    }
  }
}

/**
 * The ripples grow to 220% for hours in the lobby, so they grow as whole layers (the compositor
 * scales them without repainting) rather than by redrawing a wider circle every frame, which
 * cost more than everything else of the mark together. A scaled layer widens its line with it,
 * so the line is drawn for the size the ripple is seen at, about 1.5 units across the stretch
 * where it is visible (1.25 at its brightest, 1.8 as it fades out).
 */
export const RIPPLE_GROWTH = 2.2;
const RIPPLE_SEEN = 1.8;

const ORDER: readonly Piece[] = ['halo', 'ripple1', 'ripple2', 'flash', 'tail', 'drop', 'bar1', 'bar2', 'bar3'];

/**
 * The drawing alone as one SVG, with ids of its own: halo, two ripples, flash, tail, drop and
 * bars, later on top. Without a label it is hidden from screen readers. Still pictures (the
 * title bar, the page's icon) use it as it is.
 */
export function markup(box: Box = 'tight', size?: number | string, label = ''): string {
  const id = `tevra-logo-${++serial}`;
  const side = escapeAttr(lengthOf(size));
  return (
    `<svg class="tevra-logo" xmlns="http://www.w3.org/2000/svg" viewBox="${FRAMES[box] ?? FRAMES.tight}" overflow="visible" ` +
    `style="width:${side};height:${side};overflow:visible" ${a11yOf(label)} focusable="false">` +
    `<defs>${haloFill(id)}${fireFill(id)}</defs>` +
    ORDER.map((p) => shape(p, id, true)).join('') +
    `</svg>`
  );
}

/**
 * The layers of a living mark: the same drawing split into stacked SVGs, so the pieces that move
 * for hours (the halo and the bars) move as whole layers the compositor can shift and fade
 * without repainting. `turn` is the drawing point a layer's own motions scale about.
 */
const LAYERS: readonly { pieces: readonly Piece[]; turn?: readonly [number, number] }[] = [
  { pieces: ['halo'], turn: [CX, CY] },
  { pieces: ['ripple1'], turn: [CX, CY] },
  { pieces: ['ripple2'], turn: [CX, CY] },
  { pieces: ['flash', 'tail', 'drop'] },
  ...BARS.map((piece) => {
    const [x, y, h] = BAR_RECTS[piece]!;
    return { pieces: [piece], turn: [x + 1.2, y + h / 2] as const };
  }),
];

/** The living mark's markup: a box holding the layers, labelled or hidden from screen readers as a whole. */
export function layered(box: Box, size: number | string | undefined, label: string): string {
  const id = `tevra-logo-${++serial}`;
  const side = escapeAttr(lengthOf(size));
  const [vx, vy, vw, vh] = (FRAMES[box] ?? FRAMES.tight).split(' ').map(Number) as [number, number, number, number];
  const layers = LAYERS.map(({ pieces, turn }) => {
    const defs = pieces.includes('halo') ? haloFill(id) : pieces.includes('drop') ? fireFill(id) : '';
    const own = turn ? ` data-piece="${pieces[0]}"` : '';
    const origin = turn ? `;transform-origin:${(((turn[0] - vx) / vw) * 100).toFixed(3)}% ${(((turn[1] - vy) / vh) * 100).toFixed(3)}%` : '';
    const hidden = pieces[0]!.startsWith('ripple') ? ';opacity:0' : '';
    return (
      `<svg${own} xmlns="http://www.w3.org/2000/svg" viewBox="${vx} ${vy} ${vw} ${vh}" overflow="visible" aria-hidden="true" focusable="false" ` +
      `style="position:absolute;left:0;top:0;width:100%;height:100%;overflow:visible${origin}${hidden}">` +
      (defs ? `<defs>${defs}</defs>` : '') +
      pieces.map((p) => shape(p, id, !turn)).join('') +
      `</svg>`
    );
  }).join('');
  return (
    `<span class="tevra-logo" ${a11yOf(label)} ` +
    `style="display:inline-block;position:relative;vertical-align:middle;width:${side};height:${side};overflow:visible;pointer-events:none">` +
    layers +
    `</span>`
  );
}
