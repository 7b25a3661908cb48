// The one record the parts of the phone layout share: the screen shown, where a chat was opened
// from, the bars it added to the page, and what it already put in place. `mobileLayout` makes it once.

import type { MView } from '../layout-rules';

export interface LayoutOptions {
  /** Sends the app to the background. */
  background(): void;
}

export const NAV = [
  { id: 'm-friends', icon: 'users', text: 'Друзья', badge: 'soc-badge-friends' },
  { id: 'm-chats', icon: 'chat', text: 'Чаты', badge: 'soc-badge-chats' },
  { id: 'm-room', icon: 'phone', text: 'Комната', badge: '' },
  { id: 'm-settings', icon: 'sliders', text: 'Настройки', badge: '' },
] as const;

/** The bottom bar: its element and its buttons by id. */
export interface NavParts {
  readonly nav: HTMLElement;
  readonly navButtons: Map<string, HTMLButtonElement>;
}

/** The call bar and the heads of the panels over a call. */
export interface CallBarParts {
  readonly people: HTMLButtonElement;
  readonly dot: HTMLElement;
  readonly callbar: HTMLElement;
  readonly sideHead: HTMLElement;
  readonly socialHead: HTMLElement;
  /** A panel's "close" button. */
  readonly closeButton: (id: string) => HTMLButtonElement;
}

export interface LayoutContext extends NavParts, CallBarParts {
  readonly opts: LayoutOptions;
  readonly root: HTMLElement;
  readonly body: HTMLElement;
  mview: MView;
  chatFrom: MView;
  dmShown: boolean;
  // The social panel's tab the home screen showed at the last look (opening a chat may switch it).
  homeTab: string;
  chatFromTab: string;
  /** Watches the room chat's lines for the call bar's dot. */
  readonly lines: MutationObserver;
  watchedLines: Element | null;
  /** What was already put into the page, by key. */
  readonly installed: Set<string>;
}
