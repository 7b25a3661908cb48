// The call's tiles and member rows kept in line with the member list: made on first sight, drawn
// from the member info, faded out when the member goes, in member order.
import type { RoomView } from '../protocol/room-state';
import { screenOf, type CallScreenDeps } from './call-context';
import type { CallFocus } from './call-focus';
import { gridShape, keptFocus, shareSound } from './call-view';
import { makeRow, renderRow, type Row } from './rows';
import { inCallCount } from './screen-texts';
import { fadeTile, makeTile, renderTile, showVideo, type Tile } from './tiles';

/** What the member drawing is given: the screen's page and the tile focus. */
export interface CallMembersContext {
  readonly d: CallScreenDeps;
  readonly focus: CallFocus;
}

/**
 * Brings the page in line with `st.members` on each call of `renderMembers`, which may be repeated
 * freely: tiles and rows are kept by id in the room's screen record and reused, so only new and
 * departed members change the set of elements.
 */
export interface CallMembers {
  renderMembers(st: RoomView): void;
  /** The member's tile, made and placed in the grid on first use. */
  ensureTile(st: RoomView, id: string): Tile;
}

export function callMembers(ctx: CallMembersContext): CallMembers {
  const { d, focus } = ctx;
  const { dom, media, extras } = d;
  const { setFocus, toggleWide, fullScreen } = focus;

  const hosting = (st: RoomView): boolean => st.isHost;

  // The actions take the room from `d.current()` when used, not the state the tile was made for.
  // Features that are not wired simply do nothing.
  function tileActions(): Parameters<typeof makeTile>[2] {
    return {
      saveClip: (id) => extras.saveClip?.(d.current(), id),
      screenVolume: (id, v) => d.volumes?.setScreenVolume(d.current(), id, v),
      sendFile: (id) => extras.sendFile?.(d.current(), id),
      report: (id) => extras.openReport?.(d.current(), id),
      wide: () => toggleWide(d.current()),
      zoom: (id) => {
        const st = d.current();
        // The same button enlarges and returns: pressing it on the focused tile passes null.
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
      // A stream may be there before the tile, so it is fetched on creation. The own tile is left
      // out, as `updateSelfPreview` fills it.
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
          // The info is looked up on the press, so a member who has left by then is skipped.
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
    // `at` is the element expected next. With a, b, c in the page and a, c, b wanted: a matches, c
    // is inserted before b, then b matches, so one move is enough. When `at` runs out as null,
    // `insertBefore` appends.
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
    // A Map iterates in insertion order, and that order becomes the order of tiles and rows.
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
        // Null means no volume is set for this member yet, so a kept one is applied once. This
        // comes before `renderRow`, which reads the volume for the row.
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
      // The tile remembers the last drawn sharing state, so the sound follows a change between two
      // renders even when the info object was altered in place. `screenWas` must be updated after
      // the comparison.
      const sound = shareSound(t.screenWas, info.screen);
      if (sound) d.callSound(sound);
      t.screenWas = info.screen;
    }
    for (const [id, t] of s.tiles) {
      if (st.members.has(id)) continue;
      // Removed from the map before fading, so the next render doesn't fade it again and a
      // returning member gets a new tile. Deleting during a Map's iteration is allowed.
      s.tiles.delete(id);
      fadeTile(t, dom.stage);
    }
    for (const [id, r] of s.rows) {
      if (st.members.has(id)) continue;
      s.rows.delete(id);
      r.el.remove();
    }
    // Ordering comes after the removals, so departed members' elements don't stand among those
    // being placed.
    order(dom.grid, tiles);
    order(dom.members, rows);
    // Four members with oneself among them give a size of 4 and 3 others; while the own id is not
    // in the list, all of them count as others.
    const shape = gridShape(st.members.size, st.members.size - (st.members.has(st.myId) ? 1 : 0));
    dom.grid.dataset.count = String(shape.count);
    dom.grid.dataset.others = String(shape.others);
    // Never below 1: alone in the call, 1 - 1 would give 0.
    dom.grid.style.setProperty('--others', String(Math.max(1, s.tiles.size - 1)));
    dom.count.textContent = inCallCount(st.members.size);
    dom.bans.hidden = !hosting(st) || !extras.openBans;
    dom.callFriend.hidden = !extras.callFriend;
    // The focus may have lost its ground, for instance when the enlarged member left or turned the
    // camera off. Going through `setFocus` also ends the wide stage.
    if (keptFocus(s.focus, st.members) !== s.focus) setFocus(st, null);
    media.syncTray(st);
  }

  return { renderMembers, ensureTile };
}
