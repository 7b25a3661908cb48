// The page's start: settings, the screens, the host's events, then boot.
import '../page/styles.css';
import './features';
import '../social-screens/start';
import { boot, bootMarkup } from '../front/boot';
import { onStage } from '../front/boot-screen';
import { gateMarkup } from './gate';
import { hooks } from './hooks';
import { lobbyMarkup, setMode } from '../front/lobby';
import { wireLinks } from '../front/join-links';
import { rulesMarkup, showAnnouncement } from '../front/notices';
import { revoke } from '../front/revoke';
import { settings, startSettings } from '../page/settings';
import { front, LIT_MS } from '../front/front-state';
import { announcementOf } from '../common/wire/host';
import { cropperMarkup } from '../profile/cropper';
import { profileMarkup } from '../profile/editor';
import { h } from '../page/dom';
import { host } from '../page/host';
import { mountIcons } from '../page/icons';
import { mountMarks } from '../page/mark';
import { wireSliders } from '../page/slider-value';
import { DOC_TITLE, PRODUCT } from '../front/front-texts';
import { startRoomScreen } from './wire/room';
import { followCallAddress } from '../front/call-address';
import { startSettingsFeature } from './wire/settings';
import { startWebApp } from './install/register';

function mount(root: HTMLElement): void {
  root.replaceChildren(
    h('header', { id: 'titlebar', class: 'titlebar' }, h('span', { class: 'title-mark', 'data-mark': 18, 'data-mark-alive': 'false', 'data-mark-autoplay': 'false' }), h('span', { class: 'title-name', text: PRODUCT }), h('span', { id: 'title-extra' })),
    h('div', { id: 'screens', class: 'screens' }, bootMarkup(), gateMarkup(), lobbyMarkup()),
    rulesMarkup(),
    profileMarkup(),
    cropperMarkup(),
  );
  mountMarks(root);
  mountIcons(root);
  setMode('create');
  // A host's own additions to the page (the phone's bars) name their icons too.
  document.addEventListener('DOMContentLoaded', () => mountIcons(document));
}

function listen<A extends unknown[]>(subscribe: ((cb: (...args: A) => void) => unknown) | undefined, cb: (...args: A) => void): void {
  if (typeof subscribe !== 'function') return;
  try {
    subscribe(cb);
  } catch {
    // a host that cannot offer this event
  }
}

function start(): void {
  startSettings();
  const bridge = host();
  try {
    bridge?.appConfig?.({ closeToTray: settings.closeToTray });
  } catch {
    // the window setting is the desktop host's; other hosts may refuse it
  }
  hooks.muteMark(!settings.sounds);
  hooks.wireSounds(settings);

  document.title = DOC_TITLE;
  const root = document.getElementById('app') ?? document.body.appendChild(h('div', { id: 'app' }));
  mount(root);
  wireSliders();
  front.litAt = performance.now() + LIT_MS;

  // One keyboard handler for the page (Escape's order included) comes with the call screen.
  const room = startRoomScreen(root);
  startSettingsFeature(room);
  followCallAddress(room.page);

  if (bridge) {
    listen(bridge.onBootStatus?.bind(bridge), onStage);
    listen(bridge.onRevoked?.bind(bridge), (r) => void revoke(r));
    listen(bridge.onAnnouncement?.bind(bridge), (a) => showAnnouncement(announcementOf(a)));
    void wireLinks();
  }
  void boot();
  startWebApp();
}

start();
