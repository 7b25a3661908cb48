import { dropDoor, getDoor, getRoom, type Door } from '../data/rooms';
import type { Ctx } from '../http/context';

/** A holder whose signalling socket has been closed this long, with no report since, is gone. */
export const DOOR_OFFLINE_MS = 20_000;
/** A holder silent this long (no presence, no claim) is gone: two missed reports and a margin. */
export const DOOR_SILENT_MS = 40_000;
/** A room whose door stands empty keeps its proof this long, so a hand-over finds it again. */
export const ROOM_MEMORY_MS = 120_000;
/** How long a room the owner closed stays closed. */
export const CLOSED_ROOM_MS = 10 * 60_000;

/** The room's door if its holder is still there; a vanished holder's door is let go here. */
export function liveDoor(ctx: Ctx, room: string): Door | null {
  const d = getDoor(ctx.db, room);
  if (!d) return null;
  const now = ctx.now();
  const off = ctx.peers.offlineSince(d.holderPeer);
  const vanished = off !== null && now - off > DOOR_OFFLINE_MS && d.seenAt <= off;
  if (vanished || now - d.seenAt > DOOR_SILENT_MS) {
    dropDoor(ctx.db, room);
    return null;
  }
  return d;
}

/** The proof the room is known by: its door's, or a recently active room's. */
export function roomProofKnown(ctx: Ctx, room: string, door: Door | null): string | null {
  if (door) return door.proof;
  const r = getRoom(ctx.db, room);
  return r && ctx.now() - r.lastAt < ROOM_MEMORY_MS ? r.proof : null;
}
