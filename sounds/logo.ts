// The product's mark: a glowing drop with a short tail and three voice bars under a soft halo.
// Every motion (the light-up, the living loop) runs on the browser's animation interface, so the
// browser interpolates it without any per-frame script; the intro's end is the moment all its
// animations have finished (a timer stands in while the mark is not on the page). The pieces at
// rest are the lit mark, so no motion at all (reduced motion) simply shows it lit.
import { BAR_FILL, BAR_RECTS, BAR_WIDTH, CX, CY, EMBER, FIRE_LINE, GOLD, HALO_R, HALO_STOPS, ORANGE, R, TAIL, TIGHT_BOX } from '../common/mark-shape';
import { TevraSound } from './logo-sound';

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
const BAR_LOOP_REST = [0.45, 0.62, 0.4] as const;
/** The bars ease to a new level in this long. */
const LEVEL_EASE = 'transform 0.09s ease-out';

/** The intro is over by then (s at speed 1) when its motions cannot be watched. */
export const INTRO_FALLBACK_MS = 2000;

const CENTRED = 'transform-box:fill-box;transform-origin:center';

type Piece = 'halo' | 'ripple1' | 'ripple2' | 'flash' | 'tail' | 'drop' | 'bar1' | 'bar2' | 'bar3';
const BARS: readonly Piece[] = ['bar1', 'bar2', 'bar3'];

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
const RIPPLE_GROWTH = 2.2;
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
function layered(box: Box, size: number | string | undefined, label: string): string {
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

// ---------------------------------------------------------------------------------------------
// Motions

interface Motion {
  piece: Piece;
  frames: Keyframe[];
  /** Seconds at speed 1. */
  start: number;
  lasts: number;
  easing: string;
}

interface LoopMotion extends Omit<Motion, 'start'> {
  /** Where the loop begins after an intro, and for a mark never played (s). */
  afterIntro: number;
  atOnce: number;
  direction?: PlaybackDirection;
}

const EASE_OUT = 'cubic-bezier(0.22, 1, 0.36, 1)';
const FAST_THEN_GENTLE = 'cubic-bezier(0.12, 0.9, 0.3, 1)';
const OVERSHOOT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const SWING = 'ease-in-out';

const px = (units: number): string => `${units}px`;

/** The light-up, from `play` (s at speed 1). Each piece waits invisible in its first state. */
export const INTRO: readonly Motion[] = [
  {
    piece: 'halo',
    start: 0.15,
    lasts: 1.4,
    easing: EASE_OUT,
    frames: [
      { offset: 0, opacity: 0, transform: 'scale(0.4)' },
      { offset: 0.3, opacity: 0.6 },
      { offset: 0.38, opacity: 0.15 },
      { offset: 0.5, opacity: 0.9 },
      { offset: 0.58, opacity: 0.35 },
      { offset: 0.72, opacity: 1, transform: 'scale(1.03)' },
      { offset: 1, opacity: 1, transform: 'scale(1)' },
    ],
  },
  {
    piece: 'drop',
    start: 0.15,
    lasts: 1.1,
    easing: FAST_THEN_GENTLE,
    frames: [
      { offset: 0, opacity: 0, transform: 'scale(0.25)' },
      { offset: 0.28, opacity: 0.75, transform: 'scale(0.9)' },
      { offset: 0.36, opacity: 0.2 },
      { offset: 0.48, opacity: 1, transform: 'scale(1.06)' },
      { offset: 0.56, opacity: 0.45 },
      { offset: 0.7, opacity: 1, transform: 'scale(0.98)' },
      { offset: 1, opacity: 1, transform: 'scale(1)' },
    ],
  },
  {
    piece: 'flash',
    start: 0.85,
    lasts: 1,
    easing: EASE_OUT,
    frames: [
      { offset: 0, opacity: 0, r: px(R) },
      { offset: 0.12, opacity: 0.9, r: px(R) },
      { offset: 1, opacity: 0, r: px(R * 2.5) },
    ],
  },
  { piece: 'tail', start: 0.95, lasts: 0.5, easing: OVERSHOOT, frames: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }] },
  ...BARS.map((piece, i) => ({
    piece,
    start: 1.15 + i * 0.12,
    lasts: 0.55,
    easing: OVERSHOOT,
    frames: [{ transform: 'scaleY(0)' }, { transform: 'scaleY(1)' }],
  })),
];

/** When the last intro motion ends (s at speed 1): about 1.94. */
export const INTRO_LENGTH = Math.max(...INTRO.map((m) => m.start + m.lasts));

const ripple = (piece: Piece, afterIntro: number, atOnce: number): LoopMotion => ({
  piece,
  afterIntro,
  atOnce,
  lasts: 4,
  easing: EASE_OUT,
  frames: [
    { offset: 0, opacity: 0, transform: 'scale(1)' },
    { offset: 0.15, opacity: 0.45 },
    { offset: 1, opacity: 0, transform: `scale(${RIPPLE_GROWTH})` },
  ],
});

/** The living loop: the halo breathes, the bars talk, two ripples spread half a period apart. */
export const LOOP: readonly LoopMotion[] = [
  {
    piece: 'halo',
    afterIntro: 1.8,
    atOnce: 0,
    lasts: 6,
    easing: SWING,
    frames: [
      { transform: 'scale(1)', opacity: 1 },
      { transform: 'scale(1.07)', opacity: 0.75 },
      { transform: 'scale(1)', opacity: 1 },
    ],
  },
  ...BARS.map((piece, i) => ({
    piece,
    afterIntro: [2.1, 2.2, 2.05][i]!,
    atOnce: [0, -0.4, -0.2][i]!,
    lasts: [1, 1.5, 0.75][i]!,
    easing: SWING,
    direction: 'alternate' as const,
    frames: [{ transform: 'scaleY(1)' }, { transform: `scaleY(${BAR_LOOP_REST[i]})` }],
  })),
  ripple('ripple1', 2.4, 0),
  ripple('ripple2', 4.4, -2),
];

/** The level a bar shows for a voice level 0..1. */
export function barLevel(i: number, level: number): number {
  const rest = BAR_REST[i] ?? 1;
  return Math.min(1, rest + (1 - rest) * level * (BAR_GAIN[i] ?? 1));
}

/** A voice level: clamped to 0..1, anything but a number is 0. */
export function clampLevel(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? Math.min(1, Math.max(0, v)) : 0;
}

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

const withEasing = (frames: readonly Keyframe[], easing: string): Keyframe[] => frames.map((f) => ({ easing, ...f }));

// ---------------------------------------------------------------------------------------------
// A logo

export interface LogoHandle {
  el: HTMLElement;
  play(): void;
  skip(): void;
  speed(k: number): void;
  setAlive(on: boolean): void;
  setLevel(v: unknown): void;
  stopLevel(): void;
  destroy(): void;
}

export function create(options: LogoOptions = {}): LogoHandle {
  const box: Box = options.box === 'full' ? 'full' : 'tight';
  // Parsed in the page's own document (not a template's inert one) so its animations run on the page's clock.
  const holder = document.createElement('div');
  holder.innerHTML = layered(box, options.size ?? 160, options.label ?? '');
  const el = holder.firstElementChild as HTMLElement;
  el.remove();
  const pieces = new Map<Piece, SVGElement>();
  el.querySelectorAll<SVGElement>('[data-piece]').forEach((p) => pieces.set(p.dataset.piece as Piece, p));
  const piece = (name: Piece): SVGElement => pieces.get(name)!;

  let k = speedOf(options.speed);
  let alive = options.alive !== false;
  const withSound = options.sound === true;
  let run = 0;
  let introOver = true;
  let level: number | null = null;
  let intro: Animation[] = [];
  let loop: { motion: LoopMotion; anim: Animation }[] = [];
  let fallback: ReturnType<typeof setTimeout> | undefined;
  /** When the fall-back timer is due (performance clock), to rescale it when the speed changes. */
  let fallbackDue = 0;
  let destroyed = false;

  function animate(target: Element, frames: Keyframe[], timing: KeyframeAnimationOptions): Animation {
    const anim = target.animate(frames, timing);
    anim.playbackRate = k;
    return anim;
  }

  /** False while the mark is out of sight (its screen hidden, scrolled away): the loop then holds still. */
  let inSight = true;

  function startLoop(afterIntro: boolean, onlyBars = false): void {
    for (const motion of LOOP) {
      const bar = BARS.includes(motion.piece);
      if (onlyBars && !bar) continue;
      // Bars showing a voice level stay with it.
      if (bar && level !== null && introOver) continue;
      const anim = animate(piece(motion.piece), withEasing(motion.frames, motion.easing), {
        duration: motion.lasts * 1000,
        delay: (afterIntro ? motion.afterIntro : motion.atOnce) * 1000,
        iterations: Infinity,
        direction: motion.direction ?? 'normal',
      });
      if (!inSight) anim.pause();
      loop.push({ motion, anim });
    }
  }

  function stopLoop(onlyBars = false): void {
    loop = loop.filter(({ motion, anim }) => {
      if (onlyBars && !BARS.includes(motion.piece)) return true;
      anim.cancel();
      return false;
    });
  }

  function showLevel(): void {
    if (level === null) return;
    el.classList.add('is-level');
    stopLoop(true);
    const ease = reducedMotion() ? '' : LEVEL_EASE;
    BARS.forEach((name, i) => {
      const bar = piece(name);
      bar.style.transition = ease;
      bar.style.transform = `scaleY(${barLevel(i, level ?? 0).toFixed(3)})`;
    });
  }

  function clearLevelLook(): void {
    el.classList.remove('is-level');
    for (const name of BARS) {
      const bar = piece(name);
      bar.style.transition = '';
      bar.style.transform = '';
    }
  }

  function endIntro(mine: number): void {
    if (mine !== run || introOver || destroyed) return;
    introOver = true;
    clearTimeout(fallback);
    fallback = undefined;
    el.classList.add('is-lit');
    showLevel();
    options.onDone?.();
  }

  function armFallback(ms: number, mine: number): void {
    clearTimeout(fallback);
    fallbackDue = performance.now() + ms;
    fallback = setTimeout(() => endIntro(mine), ms);
  }

  function play(): void {
    if (destroyed) return;
    const mine = ++run;
    clearTimeout(fallback);
    fallback = undefined;
    for (const a of intro) a.cancel();
    intro = [];
    stopLoop();
    el.classList.remove('is-lit');
    clearLevelLook();
    el.classList.toggle('is-alive', alive);
    introOver = false;
    if (reducedMotion()) {
      endIntro(mine);
      return;
    }
    intro = INTRO.map((m) =>
      animate(piece(m.piece), withEasing(m.frames, m.easing), { duration: m.lasts * 1000, delay: m.start * 1000, fill: 'backwards' }),
    );
    if (alive) startLoop(true);
    if (withSound) TevraSound.lightUp(k);
    if (el.isConnected) {
      Promise.all(intro.map((a) => a.finished)).then(
        () => endIntro(mine),
        () => undefined, // cancelled by a later play, a skip or destroy
      );
    } else {
      armFallback(INTRO_FALLBACK_MS / k, mine);
    }
  }

  function skip(): void {
    if (introOver || destroyed) return;
    for (const a of intro) a.finish();
    // The loop comes forward to its first motion's beginning, where the lit mark stands, its
    // motions keeping their distances (the ripples stay half a period apart).
    const at = (anim: Animation): number => Number(anim.currentTime ?? 0);
    const first = Math.min(...loop.map(({ anim }) => Number(anim.effect?.getTiming().delay ?? 0)));
    const shift = first - Math.min(...loop.map(({ anim }) => at(anim)));
    if (loop.length > 0 && shift > 0) for (const { anim } of loop) anim.currentTime = at(anim) + shift;
    if (withSound) TevraSound.stop();
    endIntro(run);
  }

  function setSpeed(next: number): void {
    const was = k;
    k = speedOf(next);
    for (const a of [...intro, ...loop.map((l) => l.anim)]) a.updatePlaybackRate(k);
    if (fallback !== undefined) armFallback(Math.max(0, fallbackDue - performance.now()) * (was / k), run);
  }

  function setAlive(on: boolean): void {
    alive = on === true;
    el.classList.toggle('is-alive', alive);
    if (!alive) return stopLoop();
    if (loop.length > 0 || reducedMotion() || destroyed) return;
    if (introOver) return startLoop(false);
    // Mid-intro: the loop keeps to the intro's clock so it still joins without a jump.
    startLoop(true);
    const clock = intro[0]?.currentTime;
    if (clock !== null && clock !== undefined) for (const { anim } of loop) anim.currentTime = clock;
  }

  function setLevel(v: unknown): void {
    level = clampLevel(v);
    if (introOver) showLevel();
  }

  function stopLevel(): void {
    const had = level !== null;
    level = null;
    clearLevelLook();
    if (had && alive && introOver && !reducedMotion()) startLoop(false, true);
  }

  function destroy(): void {
    run++;
    destroyed = true;
    clearTimeout(fallback);
    fallback = undefined;
    for (const a of intro) a.cancel();
    intro = [];
    stopLoop();
    motionWatch.removeEventListener?.('change', onMotionPreference);
    sight?.disconnect();
    el.remove();
  }

  // The preference can change while the page is open: reduced motion stops every motion at once.
  const motionWatch: MediaQueryList | { removeEventListener?: undefined } =
    typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : {};
  function onMotionPreference(): void {
    if (reducedMotion()) {
      skip();
      stopLoop();
    } else if (alive && introOver && loop.length === 0) {
      startLoop(false);
    }
  }
  if ('addEventListener' in motionWatch) motionWatch.addEventListener('change', onMotionPreference);

  // A living mark out of sight costs frames for nothing (the lobby's mark during a call, the boot
  // screen's after start): its loop pauses there and goes on where it stood when it comes back.
  const sight =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const entry = entries[entries.length - 1];
          if (!entry || entry.isIntersecting === inSight) return;
          inSight = entry.isIntersecting;
          for (const { anim } of loop) {
            if (inSight) anim.play();
            else anim.pause();
          }
        })
      : null;
  sight?.observe(el);

  // A mark that is never played is lit, and lives at once.
  el.classList.add('is-lit');
  el.classList.toggle('is-alive', alive);
  if (alive && !reducedMotion()) startLoop(false);

  return { el, play, skip, speed: setSpeed, setAlive, setLevel, stopLevel, destroy };
}

function speedOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1;
}

// ---------------------------------------------------------------------------------------------
// Places on the page

/** The logos made for places on the page. */
const placed = new WeakMap<Element, LogoHandle>();

/**
 * Makes a logo in every place that asks for one (`data-mark` = size) and has none yet. The place
 * names its options: `data-mark-box`, `data-mark-alive` (on unless "false"), `data-mark-sound`
 * (on only when "true"), `data-mark-label`, `data-mark-autoplay` (on unless "false"),
 * `data-mark-speed`. Answers the logos made.
 */
export function auto(root: ParentNode = document): LogoHandle[] {
  const made: LogoHandle[] = [];
  root.querySelectorAll<HTMLElement>('[data-mark]').forEach((place) => {
    if (placed.has(place) || place.querySelector('.tevra-logo')) return;
    const d = place.dataset;
    const size = Number(d.mark);
    const speed = Number(d.markSpeed);
    const logo = create({
      size: Number.isFinite(size) && size > 0 ? size : d.mark || undefined,
      box: d.markBox === 'full' ? 'full' : 'tight',
      alive: d.markAlive !== 'false',
      sound: d.markSound === 'true',
      label: d.markLabel ?? '',
      speed: Number.isFinite(speed) && speed > 0 ? speed : 1,
    });
    placed.set(place, logo);
    place.replaceChildren(logo.el);
    if (d.markAutoplay !== 'false') logo.play();
    made.push(logo);
  });
  return made;
}

/** The logo made for a place by `auto`, if any. */
export function logoOf(place: Element): LogoHandle | null {
  return placed.get(place) ?? null;
}

export const TevraLogo = { create, markup, auto, logoOf };

// Once the page has loaded, every place that still asks for a mark gets one.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => auto(), { once: true });
  else queueMicrotask(() => auto());
}
