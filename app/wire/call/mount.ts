// The call's parts put into the page, their windows in Escape's order, and the page-wide keys,
// click feel, tray and goodbye on closing.
import { escapeClosers, keyHandler, onEscape } from '../../../page/keyboard';
import { closeCropper, cropperOpen } from '../../../profile/cropper';
import { closeProfile, profileOpen } from '../../../profile/editor';
import { Sounds } from '../../../sounds/sounds';
import { liveContext, mediaOf } from '../../../room/media/media-state';
import type { CallIndicators } from '../../../room/speaking/index';
import { wireClickFeel } from '../../../room/screen/click';
import type { CallContext } from './context';
import type { CallExtras } from './extras';
import type { CallMediaParts } from './media';

/**
 * Puts the finished parts into the page and then connects page-wide input to them. `ctx.page()` is
 * read straight away, so the room page has to be built before this runs, while the screen and the
 * room state are looked up only when a key or tray event arrives. Nothing here is ever unhooked,
 * so a second call would make one key press act twice.
 */
export function mountCall(root: HTMLElement, ctx: CallContext, parts: CallMediaParts & CallExtras & { indicators: CallIndicators }): void {
  const { dom, chat } = ctx;
  const { files, control, report, bans, media, indicators } = parts;
  const page = ctx.page();
  root.querySelector('#screens')?.append(dom.root);
  // `insertBefore` throws unless `dom.grid` is a direct child of `dom.stage`.
  dom.stage.insertBefore(files.panels, dom.grid);
  dom.root.append(files.dialog, ...control.dialogs);
  dom.stageTop.append(control.strip);
  root.append(report.element, ...bans.elements, ctx.audioArea);

  onEscape('cropper', { isOpen: cropperOpen, close: () => closeCropper() });
  onEscape('profile', { isOpen: profileOpen, close: () => void closeProfile() });
  onEscape('complaint', { isOpen: () => report.isOpen(), close: () => void report.close() });
  // Openness is read from the element's `hidden` flag, so the order of `bans.elements` matters:
  // index 0 answers for 'ban', index 1 for 'bans'. A missing element gives undefined, which counts
  // as closed.
  onEscape('ban', { isOpen: () => bans.elements[0]?.hidden === false, close: () => void bans.closeOne() });
  onEscape('bans', { isOpen: () => bans.elements[1]?.hidden === false, close: () => void bans.closeOne() });
  document.addEventListener(
    'keydown',
    keyHandler({
      closers: escapeClosers,
      unfocus: () => ctx.screen().unfocus(),
      inCall: () => page.st.inCall,
      toggleMic: () => media.toggleMic(page.st),
      toggleDeaf: () => media.toggleDeaf(page.st),
      chatLists: () => [ctx.deps.social.chatList(), chat.list],
    }),
  );
  wireClickFeel(document, { play: (kind) => void Sounds.play(kind) });
  Sounds.setup({ live: () => liveContext(mediaOf(page.st)) });
  indicators.listenTray({
    mic: () => media.toggleMic(page.st),
    deaf: () => media.toggleDeaf(page.st),
    // Also works while still joining: `leaveNow` fails the lobby attempt then, and does nothing
    // when no room is active.
    leave: () => ctx.leaveNow(),
  });
  void media.startKeys();
  window.addEventListener('pagehide', () => page.room.life.pageClosing());
}
