// Tile records: one per member, made on first need and updated in place; enlarging one tile, the
// wide layout, the fade-out ghost of a leaving tile and the light-up of a new one.
import { paintAvatar } from '../../page/avatar';
import { h, setClass } from '../../page/dom';
import { setIcon } from '../../page/icons';
import type { MemberInfo } from '../protocol/room-state';
import type { PingBadge } from '../speaking/speaking-env';
import { iconButton } from './layout';
import { SCREEN } from './screen-texts';
import { GHOST_MS, LIGHT_UP_MS, shownName, stateIcons, tileMarks } from './call-view';

export interface TileTools {
  clip: HTMLButtonElement;
  screenVolume: HTMLInputElement;
  file: HTMLButtonElement;
  report: HTMLButtonElement;
  wide: HTMLButtonElement;
  zoom: HTMLButtonElement;
  full: HTMLButtonElement;
}

export interface Tile {
  id: string;
  self: boolean;
  el: HTMLElement;
  video: HTMLVideoElement;
  avatar: HTMLElement;
  name: HTMLElement;
  icons: HTMLElement;
  ping: HTMLElement;
  badge: HTMLElement;
  status: HTMLElement;
  tools: TileTools;
  /** Whether the member shared a screen at the last render; absent before the first. */
  screenWas?: boolean;
  /** What was painted last, so nothing is redrawn without a change. */
  painted: { name: string; avatar: string; icons: string };
  /** The stream (or own track) the video shows now. */
  shown: MediaStream | MediaStreamTrack | null;
}

export interface TileActions {
  saveClip(id: string): void;
  screenVolume(id: string, v: number): void;
  sendFile(id: string): void;
  report(id: string): void;
  wide(): void;
  zoom(id: string): void;
  full(id: string): void;
  /** A double click does what "На весь экран" does, except while this tile steers someone. */
  steering(id: string): boolean;
}

let motion: { from: typeof matchMedia; query: MediaQueryList } | null = null;

/** The system asks for reduced motion (one media query, made once per `matchMedia` and then read). */
export function reducedMotion(): boolean {
  try {
    if (typeof matchMedia !== 'function') return false;
    if (motion?.from !== matchMedia) motion = { from: matchMedia, query: matchMedia('(prefers-reduced-motion: reduce)') };
    return motion.query.matches;
  } catch {
    return false;
  }
}

/**
 * The speaking mark and glow level of a tile, a row or one's own dot. The level is written only
 * while the mark is on (without it nothing glows), and not at all with reduced motion, where the
 * style holds the glow at 0.5: the element changes only when what a person sees changes.
 */
export function paintSpeaking(el: HTMLElement, on: boolean, lv: number): void {
  setClass(el, 'speaking', on);
  const still = reducedMotion();
  if (el.classList.contains('tile')) {
    if (still) stillAvatar(el);
    else scaleAvatar(el, on, lv);
  }
  if (!on || still) return;
  const v = String(lv);
  // The level is not inherited (see the style's @property): it is written on each part that glows
  // (the tile itself for its outer glow), so a new level restyles those few elements, not the
  // tile's whole subtree, and a row or the own panel not at all.
  for (const part of glowParts(el)) if (part.style.getPropertyValue('--lv') !== v) part.style.setProperty('--lv', v);
}

/**
 * A speaking tile's circle grows with the level, 1.03 + 0.05 × lv, and is unscaled without the
 * mark (the style's rule says the same for reduced motion and where there are no animations).
 * A transform that a style change moves, or an animation started and ended with the mark, makes
 * the browser rebuild the page's layers on every step; one paused animation per circle, kept for
 * the tile's life and whose time is the scale, is a composited value that a step only updates.
 */
const AVATAR_SCALE = { base: 1.03, span: 0.05 };
/** The animation runs from scale 1 to the largest scale in this many ms. */
const AVATAR_SPAN_MS = 1000;
const AVATAR_TOP = AVATAR_SCALE.base + AVATAR_SCALE.span;
const avatarScales = new WeakMap<HTMLElement, { avatar: HTMLElement; anim: Animation }>();

function scaleAvatar(tile: HTMLElement, on: boolean, lv: number): void {
  const avatar = tile.querySelector<HTMLElement>('.tile-avatar');
  if (!avatar || typeof avatar.animate !== 'function') return;
  const held = avatarScales.get(tile);
  if (!held && !on) return; // never marked: nothing to undo
  let anim = held?.avatar === avatar ? held.anim : undefined;
  if (!anim) {
    held?.anim.cancel();
    anim = avatar.animate([{ transform: 'scale(1)' }, { transform: `scale(${AVATAR_TOP})` }], { duration: AVATAR_SPAN_MS, fill: 'both', easing: 'linear' });
    anim.pause();
    // cancelling it (reduced motion, a leaving tile) rejects its `finished`, which nothing waits for
    anim.finished.catch(() => undefined);
    avatarScales.set(tile, { avatar, anim });
  }
  const scale = on ? AVATAR_SCALE.base + AVATAR_SCALE.span * Math.min(1, Math.max(0, lv)) : 1;
  const t = ((scale - 1) / (AVATAR_TOP - 1)) * AVATAR_SPAN_MS;
  if (anim.currentTime !== t) anim.currentTime = t;
}

/** The circle back to what the style says (unscaled without the mark, fixed with reduced motion). */
function stillAvatar(tile: HTMLElement): void {
  avatarScales.get(tile)?.anim.cancel();
  avatarScales.delete(tile);
}

/** A ping badge (tile or row) shows a reading; what reads the same is left alone, so no frame is made. */
export function paintPing(el: HTMLElement, badge: PingBadge): void {
  if (el.hidden) el.hidden = false;
  if (el.textContent !== badge.text) el.textContent = badge.text;
  if (el.title !== badge.title) el.title = badge.title;
  if (el.dataset.grade !== badge.grade) el.dataset.grade = badge.grade;
}

/** What reads the level: the tile itself (its outer glow), its face and circle, a row's or the own panel's dot. */
const GLOW_PARTS = '.tile-face, .tile-avatar, .row-dot, .me-panel-avatar';
const partsOf = new WeakMap<HTMLElement, HTMLElement[]>();

function glowParts(el: HTMLElement): HTMLElement[] {
  let parts = partsOf.get(el);
  if (!parts || parts.some((p) => !el.contains(p))) {
    parts = [...(el.classList.contains('tile') ? [el] : []), ...el.querySelectorAll<HTMLElement>(GLOW_PARTS)];
    partsOf.set(el, parts);
  }
  return parts;
}

function tool(icon: Parameters<typeof iconButton>[1], title: string, cls: string): HTMLButtonElement {
  return iconButton(null, icon, title, `tile-tool ${cls}`, 16);
}

export function makeTile(id: string, self: boolean, act: TileActions): Tile {
  const video = h('video', { class: 'tile-video', autoplay: true, playsinline: true });
  video.muted = true;
  const avatar = h('span', { class: 'avatar tile-avatar', 'aria-hidden': 'true' });
  const name = h('span', { class: 'tile-name' });
  const icons = h('span', { class: 'tile-icons' });
  const ping = h('span', { class: 'tile-ping', hidden: true });
  const badge = h('span', { class: 'tile-badge' }, h('span', { 'data-icon': 'monitor', 'data-icon-size': 14 }), SCREEN.sharing);
  setIcon(badge.firstElementChild as HTMLElement, 'monitor');
  const status = h('span', { class: 'tile-status', text: SCREEN.noConnection });
  const screenVolume = h('input', { type: 'range', min: 0, max: 100, value: 100, class: 'tile-range', title: SCREEN.screenVolume, 'aria-label': SCREEN.screenVolume });
  const tools: TileTools = {
    clip: tool('film', SCREEN.saveClip, 'tool-clip'),
    screenVolume,
    file: tool('file', SCREEN.sendFile, 'tool-file'),
    report: tool('flag', SCREEN.complain, 'tool-report'),
    wide: tool('panels', SCREEN.wide, 'tool-wide'),
    zoom: tool('zoom', SCREEN.zoomIn, 'tool-zoom'),
    full: tool('expand', SCREEN.fullScreen, 'tool-full'),
  };
  tools.clip.addEventListener('click', () => act.saveClip(id));
  screenVolume.addEventListener('input', () => act.screenVolume(id, Number(screenVolume.value) / 100));
  tools.file.addEventListener('click', () => act.sendFile(id));
  tools.report.addEventListener('click', () => act.report(id));
  tools.wide.addEventListener('click', () => act.wide());
  tools.zoom.addEventListener('click', () => act.zoom(id));
  tools.full.addEventListener('click', () => act.full(id));
  const toolbar = h('div', { class: 'tile-tools' }, tools.clip);
  if (!self) toolbar.append(screenVolume, tools.file, tools.report);
  toolbar.append(tools.wide, tools.zoom, tools.full);
  // The tile's outer glow layers take its level by inheritance, which makes the browser restyle
  // every child of the tile on each new level; one box-less wrapper is that only child, so a level
  // restyles the tile, its two layers and the wrapper, not its eight parts.
  const el = h(
    'div',
    { class: 'tile' + (self ? ' self' : ''), 'data-id': id },
    h(
      'div',
      { class: 'tile-body' },
      video,
      h('div', { class: 'tile-ring', 'aria-hidden': 'true' }),
      h('div', { class: 'tile-face' }, avatar),
      badge,
      status,
      h('div', { class: 'tile-label' }, icons, name),
      ping,
      toolbar,
    ),
  );
  el.addEventListener('dblclick', (e) => {
    if ((e.target as Element | null)?.closest('.tile-tools')) return;
    if (!act.steering(id)) act.full(id);
  });
  if (!reducedMotion()) {
    el.classList.add('arriving');
    setTimeout(() => el.classList.remove('arriving'), LIGHT_UP_MS);
  }
  return { id, self, el, video, avatar, name, icons, ping, badge, status, tools, painted: { name: '', avatar: '', icons: '' }, shown: null };
}

export interface TileExtras {
  clipRunning: boolean;
  canFile: boolean;
  canReport: boolean;
  canClip: boolean;
  screenVolume: number;
}

/** Marks, name, icons (the host's crown first) and avatar from the member info. */
export function renderTile(t: Tile, info: MemberInfo, x: TileExtras): void {
  const marks = tileMarks(info, t.self);
  for (const [mark, on] of Object.entries(marks)) t.el.classList.toggle(mark, on);
  const label = shownName(info, t.self);
  if (t.name.textContent !== label) t.name.textContent = label;
  const list = stateIcons(info);
  const key = (info.host ? 'crown,' : '') + list.map((i) => i.icon).join(',');
  if (key !== t.painted.icons) {
    t.painted.icons = key;
    const parts: HTMLElement[] = [];
    if (info.host) parts.push(iconSpan('crown', '', 'crown', 14));
    for (const i of list) parts.push(iconSpan(i.icon, i.title, '', 14));
    t.icons.replaceChildren(...parts);
  }
  t.icons.hidden = key === '';
  if (t.painted.name !== info.name || t.painted.avatar !== info.avatar) {
    paintAvatar(t.avatar, info.name, info.avatar);
    t.painted.name = info.name;
    t.painted.avatar = info.avatar;
  }
  t.tools.clip.hidden = !(x.canClip && x.clipRunning);
  t.tools.screenVolume.hidden = !marks['has-sound'];
  t.tools.file.hidden = !x.canFile;
  t.tools.report.hidden = !x.canReport;
  const v = String(Math.round(x.screenVolume * 100));
  if (t.tools.screenVolume.value !== v) t.tools.screenVolume.value = v;
}

export function iconSpan(name: Parameters<typeof setIcon>[1], title: string, cls: string, size: number): HTMLElement {
  const s = h('span', { class: `state-icon ${cls}`.trim(), title: title || undefined, 'data-icon-size': size, 'aria-label': title || undefined });
  setIcon(s, name);
  return s;
}

/** Points the tile's video at a stream (others) or at one own track; playback failures ignored. */
export function showVideo(t: Tile, source: MediaStream | null, key: MediaStream | MediaStreamTrack | null = source): void {
  if (t.shown === key) return;
  t.shown = key;
  t.video.srcObject = source;
  if (source) {
    try {
      Promise.resolve(t.video.play()).catch(() => undefined);
    } catch {
      // playback start failures are ignored
    }
  }
}

/** The tile is enlarged or back in the grid; the zoom titles follow. */
export function applyFocus(grid: HTMLElement, tiles: Iterable<Tile>, focus: string | null): void {
  grid.classList.toggle('focus', focus !== null);
  for (const t of tiles) {
    const on = t.id === focus;
    t.el.classList.toggle('focused', on);
    const title = on ? SCREEN.zoomOut : SCREEN.zoomIn;
    t.tools.zoom.title = title;
    t.tools.zoom.setAttribute('aria-label', title);
  }
}

/** The ghost layer over the stage, made on first use. */
function ghostLayer(stage: HTMLElement): HTMLElement {
  let layer = stage.querySelector<HTMLElement>(':scope > #ghosts');
  if (!layer) {
    layer = h('div', { id: 'ghosts', class: 'ghosts', 'aria-hidden': 'true' });
    stage.append(layer);
  }
  return layer;
}

/**
 * A leaving tile: at once when it is off screen, the page is hidden or motion is reduced;
 * otherwise lifted onto the ghost layer where it was, fading out, removed after 450 ms.
 */
export function fadeTile(t: Tile, stage: HTMLElement): void {
  const el = t.el;
  const rect = el.isConnected ? el.getBoundingClientRect() : null;
  const onScreen = rect !== null && rect.width > 0 && rect.height > 0 && !el.closest('[hidden]');
  const hiddenPage = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (!onScreen || hiddenPage || reducedMotion()) {
    el.remove();
    return;
  }
  const layer = ghostLayer(stage);
  const base = layer.getBoundingClientRect();
  const face = t.avatar.getBoundingClientRect();
  t.avatar.style.width = `${face.width}px`;
  t.avatar.style.height = `${face.height}px`;
  el.classList.remove('speaking', 'focused', 'controlling', 'arriving');
  stillAvatar(el);
  Object.assign(el.style, {
    position: 'absolute',
    left: `${rect.left - base.left}px`,
    top: `${rect.top - base.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  });
  layer.append(el);
  el.classList.add('gone');
  setTimeout(() => el.remove(), GHOST_MS);
}

export function removeGhosts(stage: HTMLElement): void {
  stage.querySelector(':scope > #ghosts')?.remove();
}
