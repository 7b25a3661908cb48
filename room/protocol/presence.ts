// Presence reports to the server during a call: the door's keep-alive, the two-host merge,
// and the owner's commands.
import type { HelloAnswer, PresenceAnswer } from '../../common/bridge';
import { ask } from './ask';
import { leave } from './lifecycle';
import { doorBusy } from './door';
import { live, type RoomPage } from './room-env';
import { isRecord, peerIdOk, type RoomState } from './room-state';
import { T, withReason } from './room-texts';

/**
 * Reports this member's place in the room and works through the answer in a fixed order: the door,
 * lost access, the owner's commands, the announcement. A farewell report ignores its answer. State
 * is checked again after each await, since the room may have ended meanwhile.
 */
export async function sendPresence(p: RoomPage, st: RoomState, leaving: boolean): Promise<void> {
  const bridge = p.env.bridge;
  if (!bridge || !st.myId) return;
  const report = { room: st.roomId, name: st.myName, peerId: st.myId, host: st.isHost, proof: st.proof, leaving };
  const ans: PresenceAnswer = await ask(bridge.presence(report), { ok: false });
  if (leaving) return;
  if (!live(p, st) || st.ending) return;
  const door = isRecord(ans.door) ? ans.door : null;
  // Skipping lostHost keeps a new host from merging back into the one it replaced while the door
  // still names that one.
  if (st.isHost && door?.busy === true && peerIdOk(door.hostId) && door.hostId !== st.lostHost && door.hostId !== st.myId) {
    doorBusy(p, st, door.hostId);
  }
  if (ans.revoked === true) {
    const again: HelloAnswer = await ask(bridge.hello(''), { status: 'offline' });
    if (live(p, st) && (again.status === 'banned' || again.status === 'no-access')) p.env.ui.revoke(again);
    return;
  }
  for (const cmd of Array.isArray(ans.commands) ? ans.commands : []) {
    if (!isRecord(cmd)) continue;
    if (cmd.type === 'close') {
      // The first close or kick ends the loop, so later commands and the announcement are dropped.
      leave(p, st, withReason(T.ownerClosed, cmd.reason), true);
      return;
    }
    if (cmd.type === 'kick') {
      leave(p, st, withReason(T.ownerKicked, cmd.reason));
      return;
    }
  }
  if (ans.ok) p.env.ui.showAnnouncement(ans.announcement ?? null);
}
