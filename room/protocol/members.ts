// Own member info, the member records, and the one way a member leaves them.
import type { RoomPage } from './room-env';
import { joinRecord } from './messages';
import { trySend, tryClose } from './net';
import { forgetRates } from './rate';
import type { Flags, MemberInfo, RoomState } from './room-state';
import { leavesText } from './room-texts';

export function ownFlags(p: RoomPage, st: RoomState): Flags {
  return {
    mic: st.mic,
    cam: st.cam,
    screen: st.screen,
    music: st.music,
    sound: p.env.media.soundSent(st),
    clip: st.screen && p.env.media.clipAllowed(st),
    deaf: st.deaf,
  };
}

/** `me`: own name and flags, whether holding the host role, own ident and avatar. */
export function meInfo(p: RoomPage, st: RoomState): MemberInfo {
  return { name: st.myName, ...ownFlags(p, st), host: st.isHost, ident: p.env.ident(), avatar: p.env.avatar() };
}

/** Own entry in the member list, refreshed from `me`. */
export function putMe(p: RoomPage, st: RoomState): void {
  if (st.myId) st.members.set(st.myId, meInfo(p, st));
}

export function joinMessage(p: RoomPage, st: RoomState): Record<string, unknown> {
  const me = meInfo(p, st);
  return joinRecord(me.name, st.password, ownFlags(p, st), me.ident, me.avatar);
}

/** Sends to every registered member connection that is open, except one member's. */
export function broadcast(st: RoomState, msg: Record<string, unknown>, except = ''): void {
  for (const [id, conn] of st.conns) if (id !== except) trySend(conn, msg);
}

/** A member leaves the room's records (the media side forgets its part through `dropMember`). */
export function removeMember(p: RoomPage, st: RoomState, id: string): void {
  const info = st.members.get(id);
  p.env.media.dropMember(st, id);
  st.members.delete(id);
  st.approved.delete(id);
  st.beats.delete(id);
  forgetRates(st.rates, id);
  if (st.isHost) {
    const conn = st.conns.get(id);
    st.conns.delete(id);
    tryClose(conn);
    if (info) broadcast(st, { type: 'left', id });
  }
  if (info) {
    p.env.ui.sys(leavesText(info.name));
    p.env.ui.callSound('leave');
  }
  p.env.ui.membersChanged();
}

/** Own flags changed (`stateChanged`): the host tells everyone, a guest tells its host; redraw. */
export function stateChanged(p: RoomPage, st: RoomState): void {
  putMe(p, st);
  const own = ownFlags(p, st);
  if (st.isHost) broadcast(st, { type: 'state', id: st.myId, ...own });
  else trySend(st.hostConn, { type: 'state', ...own });
  p.env.ui.membersChanged();
}
