// Who has left a room's member list, for the features that keep something per member (file
// transfers, remote control). Names are kept as last seen, so the one who left is still named.

/** The part of the room state a watch reads; the room may replace its member map (a hand-over). */
export interface MemberList {
  readonly members: ReadonlyMap<string, { readonly name: string }>;
}

/**
 * Watches the list from now on: each call of the answer reports, once each, the members gone from
 * it since the previous call, with the name they last had. Called after every change of the list.
 */
export function watchDepartures(room: MemberList, left: (id: string, name: string) => void): () => void {
  const names = new Map([...room.members].map(([id, info]) => [id, info.name]));
  return () => {
    for (const [id, name] of [...names]) {
      if (room.members.has(id)) continue;
      names.delete(id);
      left(id, name);
    }
    for (const [id, info] of room.members) names.set(id, info.name);
  };
}
