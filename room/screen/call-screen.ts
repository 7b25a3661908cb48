// The call screen's life: `enterCall` opens it, `renderMembers` keeps tiles and rows in line with
// the member list, `updateControls` the bar, `setFocus` enlarges a tile, `showLobby` closes it all.
// The room protocol runs the room side of these (timers, goodbye, teardown) and calls in here.
// The sections are modules given their context: the tiles and rows (call-members.ts), the bar
// and one's own tile (call-controls.ts), the focus (call-focus.ts).
import { breakableLink, shareLink } from '../../page/share-link';
import { afterLayout, autoFocus } from '../../page/dom';
import type { RoomView } from '../protocol/room-state';
import { screenOf, type CallScreenDeps } from './call-context';
import { callControls } from './call-controls';
import { callFocus } from './call-focus';
import { callMembers } from './call-members';
import { foldCard, openPanel, showPanel } from './layout';
import { removeGhosts, showVideo } from './tiles';
import { passShown, SCREEN } from './screen-texts';
import { windowTitles } from './call-view';

export { screenOf, type CallScreenDeps, type ScreenRoom } from './call-context';

export interface CallScreen {
  enterCall(st: RoomView): void;
  /**
   * Does nothing while `st.inCall` is false, so that flag must be set before `enterCall` if the
   * call is to open with tiles.
   */
  renderMembers(st: RoomView): void;
  updateControls(st: RoomView): void;
  updateSelfPreview(st: RoomView): void;
  setFocus(st: RoomView, id: string | null): void;
  toggleWide(st: RoomView): void;
  /** The member's incoming stream (the media side). */
  tileStream(st: RoomView, id: string, stream: MediaStream): void;
  tileFailed(st: RoomView, id: string, failed: boolean): void;
  /**
   * `reason` is handed on even when `showTheLobby` is false; that flag only skips `lobby.show()`.
   */
  showLobby(reason: string, showTheLobby?: boolean): void;
  /** Escape's last step: an enlarged tile returns to the grid. */
  unfocus(): boolean;
  fullScreen(id: string): void;
}

export function createCallScreen(d: CallScreenDeps): CallScreen {
  const { dom, media, extras } = d;
  let noticeHome: { parent: Node; next: Node | null } | null = null;
  const focus = callFocus(d);
  const { setFocus, toggleWide, fullScreen, unfocus } = focus;
  const { renderMembers, ensureTile } = callMembers({ d, focus });
  const { updateControls, updateSelfPreview } = callControls(d);

  function setTitles(inCall: boolean): void {
    const t = windowTitles(inCall);
    const bar = d.titleBar();
    if (bar) bar.textContent = t.bar;
    d.setDocTitle(t.doc);
  }

  function fillCard(st: RoomView): void {
    dom.cardLink.replaceChildren(...breakableLink(shareLink(st.roomId)));
    dom.cardPass.textContent = st.autoPass ? passShown(st.password) : SCREEN.passOwn;
    foldCard(dom, true);
  }

  function moveNotices(onStage: boolean): void {
    const n = d.notices();
    if (!n) return;
    if (onStage) {
      if (n.parentNode !== dom.stageTop) {
        noticeHome = n.parentNode ? { parent: n.parentNode, next: n.nextSibling } : null;
        dom.stageTop.prepend(n);
      }
      return;
    }
    if (noticeHome && n.parentNode === dom.stageTop) noticeHome.parent.insertBefore(n, noticeHome.next);
  }

  /** The room state whose call the screen shows; the page has a fresh one by the time it closes. */
  let shownRoom: RoomView | null = null;

  function enterCall(st: RoomView): void {
    shownRoom = st;
    d.lobby.showCall();
    moveNotices(true);
    fillCard(st);
    setTitles(true);
    renderMembers(st);
    updateSelfPreview(st);
    updateControls(st);
    d.mePanel();
    media.callOpened(st);
    d.checkVpn();
    // Focusing lays the page out at once; once the browser has laid the new screen out for its
    // frame anyway, it costs nothing.
    afterLayout(() => {
      if (shownRoom === st) autoFocus(d.chat.input);
    });
    extras.callStarted?.(st);
    extras.duckWarning?.();
  }

  function showLobby(reason: string, showTheLobby = true): void {
    const st = d.current();
    media.callClosed(st);
    extras.callEnded?.(reason);
    extras.closeAll?.();
    const doc = document as Document & { fullscreenElement: Element | null };
    if (doc.fullscreenElement) void doc.exitFullscreen?.().catch(() => undefined);
    dom.grid.replaceChildren();
    dom.members.replaceChildren();
    for (const room of new Set([shownRoom ?? st, st])) releaseTiles(room);
    shownRoom = null;
    d.chat.clear();
    removeGhosts(dom.stage);
    dom.grid.classList.remove('dimmed', 'focus');
    dom.root.classList.remove('wide');
    showPanel(dom, null);
    dom.root.hidden = true;
    moveNotices(false);
    setTitles(false);
    if (showTheLobby) d.lobby.show();
    d.lobby.done(reason);
  }

  /** The closed call's tiles and rows let go, with what their videos showed. */
  function releaseTiles(st: RoomView): void {
    const s = screenOf(st);
    for (const t of s.tiles.values()) {
      t.video.srcObject = null;
      t.shown = null;
    }
    s.tiles.clear();
    s.rows.clear();
    s.focus = null;
  }

  // The invitation card and the member head.
  const copyLink = async (): Promise<void> => {
    const st = d.current();
    const ok = st.roomId ? await d.copy(shareLink(st.roomId)) : false;
    d.toast(ok ? SCREEN.copied : SCREEN.copyFailed);
  };
  dom.cardToggle.addEventListener('click', () => foldCard(dom, !dom.card.classList.contains('folded')));
  dom.cardCopyHidden.addEventListener('click', () => void copyLink());
  dom.cardCopy.addEventListener('click', () => void copyLink());
  dom.callFriend.addEventListener('click', () => extras.callFriend?.());
  dom.bans.addEventListener('click', () => extras.openBans?.(d.current()));
  dom.friends.addEventListener('click', () => extras.friendsOverCall?.());
  dom.friends.hidden = !extras.friendsOverCall;
  for (const panel of ['side', 'chat'] as const) {
    dom.panelButtons[panel].addEventListener('click', () => showPanel(dom, openPanel(dom) === panel ? null : panel));
  }

  return {
    enterCall,
    renderMembers,
    updateControls,
    updateSelfPreview,
    setFocus,
    toggleWide,
    tileStream(st, id, stream) {
      if (!st.inCall || !st.members.has(id)) return;
      showVideo(ensureTile(st, id), stream);
    },
    tileFailed(st, id, failed) {
      screenOf(st).tiles.get(id)?.el.classList.toggle('failed', failed);
    },
    showLobby,
    unfocus,
    fullScreen,
  };
}
