// The page's start: the one place where its parts are built, in order, each handed what it needs.
import '../page/styles.css';
import { startSocialScreens } from '../social-screens/start';
import { confirmYes } from '../page/confirm';
import { adoptName, onMyName } from '../profile/me';
import { withLinks } from '../room/chat/chat-links';
import { setMode } from '../front/lobby';
import { rulesMarkup, showAnnouncement, showUpdate } from '../front/notices';
import { settings, startSettings } from '../page/settings';
import { announcementOf } from '../common/wire/host';
import { cropperMarkup } from '../profile/cropper';
import { profileMarkup } from '../profile/editor';
import { h } from '../page/dom';
import { host } from '../page/host';
import { mountIcons } from '../page/icons';
import { mountMarks } from '../page/mark';
import { wireSliders } from '../page/slider-value';
import { toast } from '../page/toast';
import { DOC_TITLE, PRODUCT } from '../front/front-texts';
import { onStage } from '../front/boot-screen';
import { startFront } from '../front/door';
import type { FrontRoom } from '../front/front-deps';
import { followCallAddress } from './wire/call-address';
import { takePassList } from '../filter/page-words';
import { lendPageParts } from '../phone/link';
import { startRoomScreen, type RoomScreen } from './wire/room';
import { callFailedFor, startSettingsFeature } from './wire/settings';
import { followProfile, ownProfile } from './wire/profile';
import type { SettingsFeature } from '../settings/feature';
import { startFeedback, startSounds } from './wire/page-services';
import { startWebApp, WEB_APP_TEXT } from './install/register';
import { installCallHook } from './test-hook';

/** Set by the build: true only in the test build. */
declare const __TEVRA_TEST_HOOKS__: boolean;

function mount(root: HTMLElement, screens: HTMLElement[]): void {
  root.replaceChildren(
    h('header', { id: 'titlebar', class: 'titlebar' }, h('span', { class: 'title-mark', 'data-mark': 18, 'data-mark-alive': 'false', 'data-mark-autoplay': 'false' }), h('span', { class: 'title-name', text: PRODUCT }), h('span', { id: 'title-extra' })),
    h('div', { id: 'screens', class: 'screens' }, ...screens),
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
  const sounds = startSounds();
  const feedback = startFeedback();

  // The front door and the call screen lead to each other: the door is built first, and what it
  // asks of the room and the settings windows is answered once they are built below (both before boot).
  let room: RoomScreen | null = null;
  let windows: SettingsFeature | null = null;
  const social = startSocialScreens({
    roomActive: () => room?.active() ?? false,
    roomName: () => room?.roomName() ?? null,
    adoptName: (name) => void adoptName(name),
    withLinks,
    me: ownProfile,
    showUpdate,
  });
  const confirmBox = confirmYes;
  // A profile's name that arrived goes to the social core (the newer change wins there).
  onMyName((name, fresh) => social.syncMyName(name, fresh));
  // The phone's link module asks through the page's own confirm box and tells through its toasts.
  lendPageParts({ confirm: confirmBox, toast });
  const roomLink: FrontRoom = {
    enter: (request) => room?.enter(request),
    active: () => room?.active() ?? false,
    leave: () => room?.leave(),
    drop: () => room?.drop(),
  };
  const door = startFront({
    room: roomLink,
    me: ownProfile,
    confirmBox,
    openSettings: () => windows?.openSettings(),
    openSoundCheck: () => windows?.openSoundCheck(),
    openFeedback: () => feedback.open(),
    startFriends: () => void social.start(),
    closeChat: () => social.closeChat(),
    compileFilter: takePassList,
  });

  document.title = DOC_TITLE;
  const root = document.getElementById('app') ?? document.body.appendChild(h('div', { id: 'app' }));
  mount(root, door.screens());
  wireSliders();

  // One keyboard handler for the page (Escape's order included) comes with the call screen.
  const call = startRoomScreen(root, {
    front: door,
    openSettings: () => windows?.openSettings(),
    settingsWindows: {
      changed: () => windows?.window.refresh(),
      callFailed: (st, id) => {
        if (windows) callFailedFor(windows, st, id);
      },
    },
    social,
  });
  room = call;
  windows = startSettingsFeature(call, {
    confirmBox,
    openFeedback: () => feedback.open(),
    muteMark: sounds.muteMark,
    iceServers: () => door.currentPass()?.iceServers ?? [],
    social,
  });
  followCallAddress(call.page);
  if (__TEVRA_TEST_HOOKS__) installCallHook(call.page);
  followProfile(call);

  if (bridge) {
    listen(bridge.onBootStatus?.bind(bridge), onStage);
    listen(bridge.onRevoked?.bind(bridge), (r) => void door.revoke(r));
    listen(bridge.onAnnouncement?.bind(bridge), (a) => showAnnouncement(announcementOf(a)));
    void door.wireLinks();
  }
  void door.boot();
  startWebApp({ inCall: () => call.active(), ask: () => confirmBox(WEB_APP_TEXT.title, WEB_APP_TEXT.text, WEB_APP_TEXT.button) });
}

start();
