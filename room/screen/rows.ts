// Member rows in `#members`: avatar dot, crown and name, state icons, ping; for others the voice
// slider and the buttons shown while the pointer is over the row, and the screen-sound slider.
import { paintAvatar, ringed } from '../../page/avatar';
import { h } from '../../page/dom';
import type { MemberInfo } from '../protocol/room-state';
import { iconButton } from './layout';
import { iconSpan } from './tiles';
import { SCREEN } from './screen-texts';
import { shownName, stateIcons } from './call-view';

/**
 * The handles of one member's row, built once by `makeRow` and then updated in place by
 * `renderRow`. The nullable ones are null together, exactly when the row is one's own.
 */
export interface Row {
  id: string;
  self: boolean;
  el: HTMLElement;
  dot: HTMLElement;
  crown: HTMLElement;
  name: HTMLElement;
  icons: HTMLElement;
  ping: HTMLElement;
  volume: HTMLInputElement | null;
  screenVolume: HTMLInputElement | null;
  screenLine: HTMLElement | null;
  befriend: HTMLButtonElement | null;
  file: HTMLButtonElement | null;
  report: HTMLButtonElement | null;
  ban: HTMLButtonElement | null;
  /**
   * What was last drawn, so that a redraw can skip unchanged parts. `name` is the bare member name
   * without the suffix for oneself; `icons` is the icon names joined by commas.
   */
  painted: { name: string; avatar: string; icons: string };
}

/**
 * Volumes are passed as fractions from 0 to 1, although the sliders count from 0 to 100.
 */
export interface RowActions {
  open(id: string): void;
  voiceVolume(id: string, v: number): void;
  voiceVolumeDone(id: string): void;
  screenVolume(id: string, v: number): void;
  befriend(id: string): void;
  sendFile(id: string): void;
  report(id: string): void;
  ban(id: string): void;
}

function slider(label: string, cls: string): HTMLInputElement {
  return h('input', { type: 'range', min: 0, max: 100, value: 100, class: cls, title: label, 'aria-label': label });
}

export function makeRow(id: string, self: boolean, act: RowActions): Row {
  const dot = h('span', { class: 'avatar row-dot', 'aria-hidden': 'true' });
  const crown = iconSpan('crown', '', 'crown', 13);
  const name = h('span', { class: 'row-name' });
  const icons = h('span', { class: 'row-icons' });
  const ping = h('span', { class: 'row-ping', hidden: true });
  const top = h('button', { type: 'button', class: 'row-top' }, ringed(dot), crown, name, icons, ping);
  // Attached before the early return below, so one's own row opens something too.
  top.addEventListener('click', () => act.open(id));
  const el = h('div', { class: 'row' + (self ? ' self' : ''), 'data-id': id }, top);
  // The empty `painted` values match the still empty elements, so a member with no state icons
  // needs no icon drawing on the first render.
  const row: Row = { id, self, el, dot, crown, name, icons, ping, volume: null, screenVolume: null, screenLine: null, befriend: null, file: null, report: null, ban: null, painted: { name: '', avatar: '', icons: '' } };
  if (self) return row;

  const volume = slider(SCREEN.volume, 'row-range');
  // `input` fires continuously during a drag and applies the volume at once (37 becomes 0.37);
  // `change` fires when the value is committed, so `voiceVolumeDone` is not called for each step.
  volume.addEventListener('input', () => act.voiceVolume(id, Number(volume.value) / 100));
  volume.addEventListener('change', () => act.voiceVolumeDone(id));
  const befriend = iconButton(null, 'user-plus', SCREEN.befriend, 'icon-button row-tool', 15);
  const file = iconButton(null, 'file', SCREEN.sendFile, 'icon-button row-tool', 15);
  const report = iconButton(null, 'flag', SCREEN.complain, 'icon-button row-tool', 15);
  const ban = iconButton(null, 'ban', SCREEN.banMember, 'icon-button row-tool', 15);
  befriend.addEventListener('click', () => act.befriend(id));
  file.addEventListener('click', () => act.sendFile(id));
  report.addEventListener('click', () => act.report(id));
  ban.addEventListener('click', () => act.ban(id));
  const screenVolume = slider(SCREEN.screenVolume, 'row-range');
  screenVolume.addEventListener('input', () => act.screenVolume(id, Number(screenVolume.value) / 100));
  const screenLine = h('label', { class: 'row-screen' }, iconSpan('monitor', '', '', 13), screenVolume);
  el.append(h('div', { class: 'row-bottom' }, iconSpan('volume', '', '', 14), volume, h('span', { class: 'row-tools' }, befriend, file, report, ban)), screenLine);
  // The spread makes a new object that shares the elements and `painted` with `row`, which is then
  // dropped.
  return { ...row, volume, screenVolume, screenLine, befriend, file, report, ban };
}

export interface RowExtras {
  /** Oneself holds the host role (the ban button). */
  hosting: boolean;
  befriendable: boolean;
  canFile: boolean;
  canReport: boolean;
  canBan: boolean;
  /**
   * Both volumes are fractions, where 1 puts the slider at 100.
   */
  voiceVolume: number;
  screenVolume: number;
}

/**
 * Safe to repeat on every redraw: it compares before repainting and never rebuilds the row. The
 * ping element is left alone here.
 */
export function renderRow(r: Row, info: MemberInfo, x: RowExtras): void {
  if (r.painted.name !== info.name || r.painted.avatar !== info.avatar) {
    paintAvatar(r.dot, info.name, info.avatar);
    r.painted.name = info.name;
    r.painted.avatar = info.avatar;
  }
  r.crown.hidden = !info.host;
  const label = shownName(info, r.self);
  if (r.name.textContent !== label) r.name.textContent = label;
  const list = stateIcons(info);
  // The key holds icon names only, which is enough because `stateIcons` gives each icon a fixed
  // title. Deaf with the camera on yields `headphones-off,video`.
  const key = list.map((i) => i.icon).join(',');
  if (key !== r.painted.icons) {
    r.painted.icons = key;
    r.icons.replaceChildren(...list.map((i) => iconSpan(i.icon, i.title, '', 15)));
  }
  if (r.self) return;
  if (r.ban) r.ban.hidden = !(x.hosting && x.canBan);
  if (r.befriend) r.befriend.hidden = !x.befriendable;
  if (r.file) r.file.hidden = !x.canFile;
  if (r.report) r.report.hidden = !x.canReport;
  // The slider line needs both flags: a screen shared without sound has nothing to adjust.
  if (r.screenLine) r.screenLine.hidden = !(info.screen && info.sound);
  setSlider(r.volume, x.voiceVolume);
  setSlider(r.screenVolume, x.screenVolume);
}

/**
 * A slider being held is skipped, so a redraw cannot pull the thumb away from the pointer.
 * Rounding absorbs float error: 0.29 * 100 is slightly under 29 and still gives 29. Writing
 * `value` from script fires no `input` event, so this does not loop back into the actions.
 */
function setSlider(el: HTMLInputElement | null, v: number): void {
  if (!el || el.matches(':active')) return;
  const s = String(Math.round(v * 100));
  if (el.value !== s) el.value = s;
}
