// Room bans as the host sees them: the end text, banning from the kick-or-ban dialog, the bans list.
import { ask } from './ask';
import { bannedLine, bannedText, T, unbannedLine, untilText } from './room-texts';
import type { Room, RoomBans } from './room-types';

export function roomBans(room: Room): RoomBans {
  const { st, env, events } = room;

  // Anything but a finite number above zero reads as a ban without end: null, a missing value, NaN
  // and 0 all give `T.forever`.
  function end(until: unknown): string {
    return typeof until === 'number' && Number.isFinite(until) && until > 0 ? untilText(env.dateText(until)) : T.forever;
  }

  return {
    end,
    async apply(id, choice) {
      const info = st.members.get(id);
      // A member who left while the dialog was open, or a room no longer hosted here, counts as
      // success with nothing done.
      if (!room.hosting || !info) return { ok: true };
      if (choice === 'kick') {
        room.host.kick(id);
        return { ok: true };
      }
      const bridge = env.bridge;
      if (!bridge) return { ok: false, error: T.offline, code: 'offline' };
      // Whole minutes, never negative: 90.7 becomes 90 and -5 becomes 0. Zero is shown as a ban
      // without end.
      const minutes = Math.max(0, Math.floor(choice));
      const ans = await ask(bridge.roomBan({ room: st.roomId, targetPeer: id, name: info.name, minutes }), {
        ok: false as const,
        error: T.offline,
        code: 'offline',
      });
      // The room can end during the wait for the bridge; then nobody is kicked and no line is
      // shown.
      if (!room.live) return { ok: true };
      if (!ans.ok) return { ok: false, error: ans.error, code: ans.code };
      // Worked out from this device's clock, not taken from the answer: 60 minutes gives now plus
      // 3,600,000 ms.
      const shown = end(minutes === 0 ? null : Date.now() + minutes * 60000);
      // The kick comes only after the ban was accepted, so a refused ban leaves the member in the
      // room.
      room.host.kick(id, bannedText(shown));
      events.emit('system', bannedLine(info.name, shown));
      return { ok: true };
    },
    async load() {
      const bridge = env.bridge;
      if (!bridge) return { ok: false, error: T.offline, code: 'offline' };
      const ans = await ask(bridge.roomBans(st.roomId), { ok: false as const, error: T.offline, code: 'offline' });
      if (!ans.ok) return { ok: false, error: ans.error, code: ans.code };
      // An answer without an array gives an empty list, and entries without a string id are
      // dropped, since `unban` needs that id.
      const rows = (Array.isArray(ans.bans) ? ans.bans : [])
        .filter((b) => b && typeof b.id === 'string')
        .map((b) => ({ id: b.id, name: String(b.name ?? ''), until: b.until ?? null, end: end(b.until) }));
      return { ok: true, rows, empty: T.bansEmpty };
    },
    async unban(ban) {
      const bridge = env.bridge;
      if (!bridge) return { ok: false, error: T.offline, code: 'offline' };
      const ans = await ask(bridge.roomUnban({ room: st.roomId, id: ban.id }), { ok: false as const, error: T.offline, code: 'offline' });
      if (!room.live) return { ok: true };
      if (!ans.ok) {
        env.ui.toast(ans.error);
        return { ok: false, error: ans.error, code: ans.code };
      }
      events.emit('system', unbannedLine(ban.name));
      return { ok: true };
    },
  };
}
