// The product mark's geometry and colours, in the drawing's own units: the page draws it as SVG
// (sounds/logo.ts) and the desktop packaging paints the application icon from it.

/** The drop's centre and radius. */
export const CX = 24;
export const CY = 22.5;
export const R = 11.5;
export const ORANGE = '#FF9F43';
export const GOLD = '#FFC15A';
/** The fire gradient's far end. */
export const EMBER = '#FF6B4A';
export const BAR_FILL = '#FFF4E6';
/** The fire gradient runs from GOLD at the first point to EMBER at the second. */
export const FIRE_LINE = [12.5, 11, 35.5, 34] as const;
/** The tail's triangle. */
export const TAIL: readonly (readonly [number, number])[] = [
  [16.4, 29.4],
  [12.8, 37.8],
  [22.6, 33.4],
];
/** The bars' rectangles (x, y, height; all BAR_WIDTH wide with round ends). */
export const BAR_WIDTH = 2.4;
export const BAR_RECTS: Readonly<Record<string, readonly [number, number, number]>> = {
  bar1: [19.2, 19.5, 6],
  bar2: [22.8, 17, 11],
  bar3: [26.4, 19, 7],
};
/** The halo around the drop: its radius, and its opacity at points along it (0 = centre, 1 = edge). */
export const HALO_R = 36;
export const HALO_STOPS: readonly (readonly [number, number])[] = [
  [0, 0.55],
  [0.42, 0.16],
  [1, 0],
];
/** The tight framing: x, y, width, height. */
export const TIGHT_BOX = [9, 8, 30, 30] as const;
