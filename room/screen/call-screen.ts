// The call screen's life: `enterCall` opens it, `renderMembers` keeps tiles and rows in line with
// the member list, `updateControls` the bar, `setFocus` enlarges a tile, `showLobby` closes it all.
// The room protocol runs the room side of these (timers, goodbye, teardown) and calls in here.
import { breakableLink, shareLink } from '../../page/share-link';
import { afterLayout, autoFocus } from '../../page/dom';
import { setIcon } from '../../page/icons';
import type { RoomView } from '../protocol/room-state';
import type { ScreenExtras, ScreenMedia, ScreenVolumes } from './ports';
import { foldCard, openPanel, showPanel, type CallDom } from './layout';
import { makeRow, renderRow, type Row } from './rows';
import { applyFocus, fadeTile, makeTile, removeGhosts, renderTile, showVideo, type Tile } from './tiles';
import { passShown, inCallCount, SCREEN } from './screen-texts';
import { controlsView, CONTROL_ORDER, gridShape, keptFocus, shareSound, windowTitles } from './call-view';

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

export interface CallScreen {
  enterCall(st: RoomView): void;
  renderMembers(st: RoomView): void;
  updateControls(st: RoomView): void;
  updateSelfPreview(st: RoomView): void;
  setFocus(st: RoomView, id: string | null): void;
  toggleWide(st: RoomView): void;
  /** The member's incoming stream (the media side). */
  tileStream(st: RoomView, id: string, stream: MediaStream): void;
  tileFailed(st: RoomView, id: string, failed: boolean): void;
  showLobby(reason: string, showTheLobby?: boolean): void;
  /** Escape's last step: an enlarged tile returns to the grid. */
  unfocus(): boolean;
  fullScreen(id: string): void;
}

export function createCallScreen(d: CallScreenDeps): CallScreen {
  const { dom, media, extras } = d;
  let noticeHome: { parent: Node; next: Node | null } | null = null;

  const hosting = (st: RoomView): boolean => st.isHost;

  function tileActions(): Parameters<typeof makeTile>[2] {
    return {
      saveClip: (id) => extras.saveClip?.(d.current(), id),
      screenVolume: (id, v) => d.volumes?.setScreenVolume(d.current(), id, v),
      sendFile: (id) => extras.sendFile?.(d.current(), id),
      report: (id) => extras.openReport?.(d.current(), id),
      wide: () => toggleWide(d.current()),
      zoom: (id) => {
        const st = d.current();
        setFocus(st, screenOf(st).focus === id ? null : id);
      },
      full: (id) => fullScreen(id),
      steering: (id) => extras.steering?.(d.current(), id) === true,
    };
  }

  function ensureTile(st: RoomView, id: string): Tile {
    const s = screenOf(st);
    let t = s.tiles.get(id);
    if (!t) {
      t = makeTile(id, id === st.myId, tileActions());
      s.tiles.set(id, t);
      dom.grid.append(t.el);
      const stream = id === st.myId ? null : media.remoteStream(st, id);
      if (stream) showVideo(t, stream);
    }
    return t;
  }

  function ensureRow(st: RoomView, id: string): Row {
    const s = screenOf(st);
    let r = s.rows.get(id);
    if (!r) {
      r = makeRow(id, id === st.myId, {
        open: (rid) => (rid === d.current().myId ? extras.openOwnProfile?.() : extras.openPerson?.(d.current(), rid)),
        voiceVolume: (rid, v) => d.volumes?.setVoiceVolume(d.current(), rid, v),
        voiceVolumeDone: (rid) => d.volumes?.rememberVolume(d.current(), rid),
        screenVolume: (rid, v) => d.volumes?.setScreenVolume(d.current(), rid, v),
        befriend: (rid) => {
          const info = d.current().members.get(rid);
          if (info) extras.befriend?.(info);
        },
        sendFile: (rid) => extras.sendFile?.(d.current(), rid),
        report: (rid) => extras.openReport?.(d.current(), rid),
        ban: (rid) => extras.openBan?.(d.current(), rid),
      });
      s.rows.set(id, r);
      dom.members.append(r.el);
    }
    return r;
  }

  /** Keeps the DOM order of tiles and rows in member order, moving only what is out of place. */
  function order(parent: HTMLElement, els: HTMLElement[]): void {
    let at = parent.firstElementChild;
    for (const el of els) {
      if (at === el) {
        at = el.nextElementSibling;
        continue;
      }
      parent.insertBefore(el, at);
    }
  }

  function renderMembers(st: RoomView): void {
    if (!st.inCall) return;
    const s = screenOf(st);
    const tiles: HTMLElement[] = [];
    const rows: HTMLElement[] = [];
    for (const [id, info] of st.members) {
      const self = id === st.myId;
      const t = ensureTile(st, id);
      renderTile(t, info, {
        clipRunning: extras.clipRunning?.(st, id) === true,
        canClip: !!extras.saveClip,
        canFile: !!extras.sendFile,
        canReport: !!extras.openReport,
        screenVolume: d.volumes?.screenVolume(st, id) ?? 1,
      });
      tiles.push(t.el);
      if (!self) {
        extras.clipsFollow?.(st, id);
        const vols = d.volumes;
        if (vols && vols.voiceVolume(st, id) === null) {
          const kept = vols.keptVolume(info);
          if (kept !== null) vols.setVoiceVolume(st, id, kept);
        }
      }
      const r = ensureRow(st, id);
      renderRow(r, info, {
        hosting: hosting(st),
        befriendable: !self && !!extras.befriend && extras.canBefriend?.(info) === true,
        canFile: !!extras.sendFile,
        canReport: !!extras.openReport,
        canBan: !!extras.openBan,
        voiceVolume: d.volumes?.voiceVolume(st, id) ?? 1,
        screenVolume: d.volumes?.screenVolume(st, id) ?? 1,
      });
      rows.push(r.el);
      const sound = shareSound(t.screenWas, info.screen);
      if (sound) d.callSound(sound);
      t.screenWas = info.screen;
    }
    for (const [id, t] of s.tiles) {
      if (st.members.has(id)) continue;
      s.tiles.delete(id);
      fadeTile(t, dom.stage);
    }
    for (const [id, r] of s.rows) {
      if (st.members.has(id)) continue;
      s.rows.delete(id);
      r.el.remove();
    }
    order(dom.grid, tiles);
    order(dom.members, rows);
    const shape = gridShape(st.members.size, st.members.size - (st.members.has(st.myId) ? 1 : 0));
    dom.grid.dataset.count = String(shape.count);
    dom.grid.dataset.others = String(shape.others);
    dom.grid.style.setProperty('--others', String(Math.max(1, s.tiles.size - 1)));
    dom.count.textContent = inCallCount(st.members.size);
    dom.bans.hidden = !hosting(st) || !extras.openBans;
    dom.callFriend.hidden = !extras.callFriend;
    if (keptFocus(s.focus, st.members) !== s.focus) setFocus(st, null);
    media.syncTray(st);
  }

  function updateControls(st: RoomView): void {
    const looks = controlsView({
      hasMic: media.hasMic(st),
      mic: st.mic,
      deaf: st.deaf,
      cam: st.cam,
      screen: st.screen,
      music: st.music,
      steered: extras.steered?.(st) === true,
    });
    for (const name of CONTROL_ORDER) {
      const b = dom.buttons[name];
      const look = looks[name];
      setIcon(b, look.icon);
      b.title = look.title;
      b.setAttribute('aria-label', look.title);
      b.classList.toggle('off', look.off);
      b.classList.toggle('lit', look.lit);
      b.hidden = look.hidden || (name === 'control' && !extras.openControl);
    }
    dom.grid.classList.toggle('dimmed', st.deaf);
    media.syncTray(st);
  }

  function updateSelfPreview(st: RoomView): void {
    if (!st.myId) return;
    const t = screenOf(st).tiles.get(st.myId);
    if (!t) return;
    const own = media.ownVideo(st);
    showVideo(t, own.track ? media.newStream([own.track]) : null, own.track);
    t.el.classList.toggle('mirrored', own.track !== null && own.camera);
  }

  function setFocus(st: RoomView, id: string | null): void {
    const s = screenOf(st);
    const next = id !== null && st.members.has(id) ? id : null;
    s.focus = next;
    applyFocus(dom.grid, s.tiles.values(), next);
    if (next === null) setWide(st, false);
  }

  function setWide(st: RoomView, on: boolean): void {
    screenOf(st).wide = on;
    dom.root.classList.toggle('wide', on);
  }

  function toggleWide(st: RoomView): void {
    const s = screenOf(st);
    if (s.focus === null) return;
    setWide(st, !s.wide);
  }

  function fullScreen(id: string): void {
    const doc = document as Document & { fullscreenElement: Element | null };
    try {
      if (doc.fullscreenElement) {
        void doc.exitFullscreen().catch(() => undefined);
        return;
      }
      const t = screenOf(d.current()).tiles.get(id);
      void t?.el.requestFullscreen().catch(() => undefined);
    } catch {
      // full-screen requests may fail; nothing to tell
    }
  }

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

  function unfocus(): boolean {
    const st = d.current();
    if (!st.inCall || screenOf(st).focus === null) return false;
    setFocus(st, null);
    return true;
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

  const b = dom.buttons;
  b.mic.addEventListener('click', () => media.toggleMic(d.current()));
  b.deaf.addEventListener('click', () => media.toggleDeaf(d.current()));
  b.cam.addEventListener('click', () => media.toggleCam(d.current()));
  b.screen.addEventListener('click', () => media.toggleScreen(d.current()));
  b.control.addEventListener('click', () => extras.openControl?.(d.current()));
  b.music.addEventListener('click', () => media.toggleMusic(d.current()));
  b.settings.addEventListener('click', () => extras.openSettings?.());
  b.leave.addEventListener('click', () => d.leave());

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
