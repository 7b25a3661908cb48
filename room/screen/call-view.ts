// The call screen's decisions, without a DOM: grid shape, marks of a tile, state icons, the
// control bar's looks, focus after a redraw, the share sounds and the window titles.
import type { IconName } from '../../page/icons';
import type { Flags, MemberInfo } from '../protocol/room-state';
import { SCREEN, TITLES } from './screen-texts';

/** The grid's `data-count` stops here. */
export const GRID_COUNT_CAP = 9;
/** A leaving tile is removed after this (its fade lasts 0.42 s). */
export const GHOST_MS = 450;
/** A new tile's light-up. */
export const LIGHT_UP_MS = 700;

export interface GridShape {
  /** Member count, capped at 9. */
  count: number;
  /** Other members, at least 1. */
  others: number;
}

export function gridShape(members: number, others: number): GridShape {
  return { count: Math.min(GRID_COUNT_CAP, Math.max(0, members)), others: Math.max(1, others) };
}

export interface StateIcon {
  icon: IconName;
  title: string;
}

/** Sound off, else a muted mic; music mode; camera; screen. */
export function stateIcons(f: Flags): StateIcon[] {
  const out: StateIcon[] = [];
  if (f.deaf) out.push({ icon: 'headphones-off', title: SCREEN.deafIcon });
  else if (!f.mic) out.push({ icon: 'mic-off', title: '' });
  if (f.music) out.push({ icon: 'music', title: SCREEN.musicIcon });
  if (f.cam) out.push({ icon: 'video', title: '' });
  if (f.screen) out.push({ icon: 'monitor', title: '' });
  return out;
}

export interface TileMarks {
  'has-video': boolean;
  screen: boolean;
  'has-sound': boolean;
}

/** `has-sound` is only for another member's screen with sound (oneself has no slider). */
export function tileMarks(info: Flags, self: boolean): TileMarks {
  return { 'has-video': info.cam || info.screen, screen: info.screen, 'has-sound': !self && info.screen && info.sound };
}

/** The label: the name, and " (ты)" for oneself. */
export function shownName(info: Pick<MemberInfo, 'name'>, self: boolean): string {
  return self ? info.name + SCREEN.you : info.name;
}

/** The focus kept after a redraw: only while its member is here and shows camera or screen. */
export function keptFocus(focus: string | null, members: ReadonlyMap<string, Flags>): string | null {
  if (focus === null) return null;
  const info = members.get(focus);
  return info && (info.cam || info.screen) ? focus : null;
}

/** The share sound for a tile: none before the first render or without a change. */
export function shareSound(was: boolean | undefined, now: boolean): 'share-on' | 'share-off' | null {
  if (was === undefined || was === now) return null;
  return now ? 'share-on' : 'share-off';
}

export interface ControlsInput {
  hasMic: boolean;
  mic: boolean;
  deaf: boolean;
  cam: boolean;
  screen: boolean;
  music: boolean;
  /** One's computer is being steered. */
  steered: boolean;
}

export interface ButtonLook {
  icon: IconName;
  title: string;
  /** Marked off (mic off, sound off). */
  off: boolean;
  /** Lit (camera, screen, music, help while steered). */
  lit: boolean;
  hidden: boolean;
}

export type ControlName = 'mic' | 'deaf' | 'cam' | 'screen' | 'control' | 'music' | 'settings' | 'leave';
export const CONTROL_ORDER: readonly ControlName[] = ['mic', 'deaf', 'cam', 'screen', 'control', 'music', 'settings', 'leave'];

const look = (icon: IconName, title: string, o: Partial<ButtonLook> = {}): ButtonLook => ({ icon, title, off: false, lit: false, hidden: false, ...o });

export function controlsView(x: ControlsInput): Record<ControlName, ButtonLook> {
  const micOn = x.mic && x.hasMic;
  return {
    mic: look(micOn ? 'mic' : 'mic-off', !x.hasMic ? SCREEN.noMic : micOn ? SCREEN.micOff : SCREEN.micOn, { off: !micOn }),
    deaf: look(x.deaf ? 'headphones-off' : 'headphones', x.deaf ? SCREEN.soundOn : SCREEN.soundOff, { off: x.deaf }),
    cam: look(x.cam ? 'video' : 'video-off', x.cam ? SCREEN.camOff : SCREEN.camOn, { lit: x.cam }),
    screen: look(x.screen ? 'monitor-up' : 'monitor', x.screen ? SCREEN.screenOff : SCREEN.screenOn, { lit: x.screen }),
    control: look('pointer', SCREEN.control, { hidden: !x.screen, lit: x.steered }),
    music: look('music', x.music ? SCREEN.musicOff : SCREEN.musicOn, { lit: x.music }),
    settings: look('sliders', SCREEN.settings),
    leave: look('phone-off', SCREEN.leave),
  };
}

export function windowTitles(inCall: boolean): { bar: string; doc: string } {
  return inCall ? TITLES.inCall : TITLES.outside;
}
