// The product's mark: a glowing drop with a short tail and three voice bars under a soft halo.
// Every motion (the light-up, the living loop) runs on the browser's animation interface, so the
// browser interpolates it without any per-frame script; the intro's end is the moment all its
// animations have finished (a timer stands in while the mark is not on the page). The pieces at
// rest are the lit mark, so no motion at all (reduced motion) simply shows it lit.
//
// The parts live in `logo/`: the drawing, the motions, and a living mark's animations, light-up and
// life over one context record.
import { startLoop } from './logo/animation';
import { speedOf, type LogoContext } from './logo/context';
import { layered, markup, type Box, type LogoOptions, type Piece } from './logo/drawing';
import { play, setSpeed, skip } from './logo/intro';
import { destroy, onMotionPreference, setAlive, setLevel, stopLevel, watchSight } from './logo/life';
import { reducedMotion } from './logo/motions';

export { BAR_GAIN, BAR_REST, FRAMES, INTRO_FALLBACK_MS, markup, type Box, type LogoOptions } from './logo/drawing';
export { barLevel, clampLevel, INTRO, INTRO_LENGTH, LOOP } from './logo/motions';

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

  const cx: LogoContext = {
    el,
    pieces,
    options,
    k: speedOf(options.speed),
    alive: options.alive !== false,
    withSound: options.sound === true,
    run: 0,
    introOver: true,
    level: null,
    intro: [],
    loop: [],
    fallback: undefined,
    fallbackDue: 0,
    destroyed: false,
    inSight: true,
    // The preference can change while the page is open: reduced motion stops every motion at once.
    motionWatch: typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : {},
    onMotion: () => onMotionPreference(cx),
    sight: null,
  };
  if ('addEventListener' in cx.motionWatch) cx.motionWatch.addEventListener('change', cx.onMotion);
  cx.sight = watchSight(cx);
  cx.sight?.observe(el);

  // A mark that is never played is lit, and lives at once.
  el.classList.add('is-lit');
  el.classList.toggle('is-alive', cx.alive);
  if (cx.alive && !reducedMotion()) startLoop(cx, false);

  return {
    el,
    play: () => play(cx),
    skip: () => skip(cx),
    speed: (k) => setSpeed(cx, k),
    setAlive: (on) => setAlive(cx, on),
    setLevel: (v) => setLevel(cx, v),
    stopLevel: () => stopLevel(cx),
    destroy: () => destroy(cx),
  };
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
