// What the call screen's modules share: the screen's records of one room and the page around
// the screen, given once to each module as its context.
import type { RoomView } from '../protocol/room-state';
import type { CallDom } from './layout';
import type { ScreenExtras, ScreenMedia, ScreenVolumes } from './ports';
import type { Row } from './rows';
import type { Tile } from './tiles';

/** The call screen's records of one room; they go with the room state. */
export interface ScreenRoom {
  tiles: Map<string, Tile>;
  rows: Map<string, Row>;
  focus: string | null;
  wide: boolean;
}

const rooms = new WeakMap<RoomView, ScreenRoom>();

export function screenOf(st: RoomView): ScreenRoom {
  let s = rooms.get(st);
  if (!s) {
    s = { tiles: new Map(), rows: new Map(), focus: null, wide: false };
    rooms.set(st, s);
  }
  return s;
}

export interface CallScreenDeps {
  dom: CallDom;
  /** The current room state. */
  current(): RoomView;
  media: ScreenMedia;
  volumes: ScreenVolumes | null;
  extras: ScreenExtras;
  /** Leaves the call with an empty reason. */
  leave(): void;
  lobby: {
    show(): void;
    showCall(): void;
    /** Re-enables the room form and shows the reason as its error line. */
    done(reason: string): void;
  };
  chat: { input: HTMLInputElement; clear(): void };
  /** Redraws the own panel. */
  mePanel(): void;
  /** The page's notice strips, moved onto the stage during a call. */
  notices(): HTMLElement | null;
  titleBar(): HTMLElement | null;
  setDocTitle(text: string): void;
  toast(text: string): void;
  callSound(kind: string): void;
  copy(text: string): Promise<boolean>;
  checkVpn(): void;
}
