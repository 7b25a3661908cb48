// Room bans as the host sees them: the end text, banning from the kick-or-ban dialog, the bans list.
import type { RoomBan } from '../../common/bridge';
import { ask } from './ask';
import { hosting, live, type RoomPage } from './room-env';
import { kick } from './host';
import type { RoomState } from './room-state';
import { bannedLine, bannedText, T, unbannedLine, untilText } from './room-texts';

export type Outcome = { ok: true } | { ok: false; error: string };

/** "до {date}" for a time, else "навсегда". */
export function banEnd(p: RoomPage, until: unknown): string {
  return typeof until === 'number' && Number.isFinite(until) && until > 0 ? untilText(p.env.dateText(until)) : T.forever;
}

/** Applies the dialog's choice: `kick`, or a ban for that many minutes (0 = for ever). */
export async function applyBan(p: RoomPage, st: RoomState, id: string, choice: 'kick' | number): Promise<Outcome> {
  const info = st.members.get(id);
  if (!hosting(p, st) || !info) return { ok: true };
  if (choice === 'kick') {
    kick(p, st, id);
    return { ok: true };
  }
  const bridge = p.env.bridge;
  if (!bridge) return { ok: false, error: T.offline };
  const minutes = Math.max(0, Math.floor(choice));
  const ans = await ask(bridge.roomBan({ room: st.roomId, targetPeer: id, name: info.name, minutes }), {
    ok: false as const,
    error: T.offline,
  });
  if (!live(p, st)) return { ok: true };
  if (!ans.ok) return { ok: false, error: ans.error };
  const end = banEnd(p, minutes === 0 ? null : Date.now() + minutes * 60000);
  kick(p, st, id, bannedText(end));
  p.env.ui.sys(bannedLine(info.name, end));
  return { ok: true };
}

export interface BanRow extends RoomBan {
  /** `banEnd` of its `until`. */
  end: string;
}

export type BansList = { ok: true; rows: BanRow[]; empty: string } | { ok: false; error: string };

export async function loadBans(p: RoomPage, st: RoomState): Promise<BansList> {
  const bridge = p.env.bridge;
  if (!bridge) return { ok: false, error: T.offline };
  const ans = await ask(bridge.roomBans(st.roomId), { ok: false as const, error: T.offline });
  if (!ans.ok) return { ok: false, error: ans.error };
  const rows = (Array.isArray(ans.bans) ? ans.bans : [])
    .filter((b) => b && typeof b.id === 'string')
    .map((b) => ({ id: b.id, name: String(b.name ?? ''), until: b.until ?? null, end: banEnd(p, b.until) }));
  return { ok: true, rows, empty: T.bansEmpty };
}

/** Unbans one row; success writes the system line (the caller reloads the list), failure is toasted. */
export async function unbanRow(p: RoomPage, st: RoomState, ban: Pick<RoomBan, 'id' | 'name'>): Promise<Outcome> {
  const bridge = p.env.bridge;
  if (!bridge) return { ok: false, error: T.offline };
  const ans = await ask(bridge.roomUnban({ room: st.roomId, id: ban.id }), { ok: false as const, error: T.offline });
  if (!live(p, st)) return { ok: true };
  if (!ans.ok) {
    p.env.ui.toast(ans.error);
    return { ok: false, error: ans.error };
  }
  p.env.ui.sys(unbannedLine(ban.name));
  return { ok: true };
}
