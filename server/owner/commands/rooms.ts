// Owner commands on live rooms: the list, closing a room, removing a member.

import { closeLiveRoom, done, kickMember, liveRooms, when, type Outcome } from '../actions';
import { L, type OwnerCall, type Command } from './common';

function listRooms({ db, now }: OwnerCall): Outcome {
  const rooms = liveRooms(db, now);
  if (rooms.length === 0) return done('Живых комнат нет.');
  const out: string[] = [];
  for (const r of rooms) {
    out.push(L`${r.room}  хост: ${r.holderPeer ? `${r.holderPeer} (${r.holderHwid})` : '—'}`);
    // Members are indented under their room's line, and the star or a space in front keeps their
    // names aligned.
    for (const m of r.members) {
      out.push(L`  ${m.host ? '★' : ' '} ${m.name || '—'}  peer ${m.peerId}  устройство ${m.hwid}  ${m.ip}  с ${when(m.joinedAt)}`);
    }
  }
  return done(out.join('\n'));
}

function closeRoom({ db, args, now }: OwnerCall): Outcome {
  // Words after the first argument are joined with spaces, so the text needs no quotes; a missing
  // argument goes on as ''.
  return closeLiveRoom(db, args[0] ?? '', args.slice(1).join(' '), now);
}

function kick({ db, args, now }: OwnerCall): Outcome {
  // Two arguments stand before the text here, so the joining starts at index 2.
  return kickMember(db, args[0] ?? '', args[1] ?? '', args.slice(2).join(' '), now);
}

export const ROOMS_COMMANDS: Readonly<Record<string, Command>> = {
  rooms: listRooms,
  'close-room': closeRoom,
  kick,
};
