// Own member info, the member records, and the one way a member leaves them.
import { toGuest, toHost, type Flags, type HostRecord, type MemberInfo } from '../../common/wire/room';
import { trySend, tryClose } from './net';
import { forgetRates } from './rate';
import { leavesText } from './room-texts';
import type { OwnFlags } from './room-state';
import type { Members, Room } from './room-types';

export function members(room: Room): Members {
  const { st, env, events } = room;

  function ownFlags(): Flags {
    // `clip` needs a running screen share: with `screen` false it is false whatever the media side
    // allows.
    return {
      mic: st.mic,
      cam: st.cam,
      screen: st.screen,
      music: st.music,
      sound: env.media.soundSent(st),
      clip: st.screen && env.media.clipAllowed(st),
      deaf: st.deaf,
    };
  }

  /** `me`: own name and flags, whether holding the host role, own ident (with its proof once made) and avatar. */
  function me(): MemberInfo {
    const info: MemberInfo = { name: st.myName, ...ownFlags(), host: st.isHost, ident: env.ident(), avatar: env.avatar() };
    if (st.ownProof) info.proof = st.ownProof;
    return info;
  }

  // Stores a fresh snapshot, so it has to run again after own flags, role or proof change; before
  // the own id is known it does nothing.
  function putMe(): void {
    if (st.myId) st.members.set(st.myId, me());
  }

  function joinRecord() {
    const info = me();
    return toHost.join(info.name, st.password, ownFlags(), st.ownProof, info.avatar);
  }

  function broadcast(msg: HostRecord, except = ''): void {
    for (const [id, conn] of st.conns) if (id !== except) trySend(conn, msg);
  }

  /** The media side forgets its part through `dropMember`. */
  function remove(id: string): void {
    // Read before the record is deleted, as the name is needed below. For an id without a record
    // the cleanup still runs, but nobody is told that someone left.
    const info = st.members.get(id);
    env.media.dropMember(st, id);
    st.members.delete(id);
    st.approved.delete(id);
    st.beats.delete(id);
    forgetRates(st.rates, id);
    if (st.isHost) {
      const conn = st.conns.get(id);
      // Unregistered before closing, so the connection's close handler does not call `remove`
      // again, and `left` goes only to those who remain.
      st.conns.delete(id);
      tryClose(conn);
      if (info) broadcast(toGuest.left(id));
    }
    if (info) {
      events.emit('system', leavesText(info.name));
      events.emit('sound', 'leave');
    }
    events.emit('members');
  }

  function stateChanged(): void {
    putMe();
    const own = ownFlags();
    // The host tells everyone directly; a guest tells only its host, which relays the flags to the
    // others.
    if (st.isHost) broadcast(toGuest.state(st.myId, own));
    else trySend(st.hostConn, toHost.state(own));
    events.emit('members');
  }

  function setFlags(change: Partial<OwnFlags>): void {
    Object.assign(st, change);
    // Outside a call only `st` changes; `enterCall` later puts the flags into the own record.
    if (st.inCall) stateChanged();
  }

  return { ownFlags, me, putMe, joinRecord, broadcast, remove, stateChanged, setFlags };
}
