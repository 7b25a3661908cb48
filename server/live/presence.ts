import type { PresenceEntry, Shown, Status } from '../../common/wire/live';

// Who sees whom, and how. A person is what the server knows of one friend code from its ready
// devices: the device that told its state last speaks for the account (status, friends and
// blocks are shared between own devices), and the account is busy when any device is in a call.

export type Person = {
  code: string;
  status: Status;
  name: string;
  friends: ReadonlySet<string>;
  blocked: ReadonlySet<string>;
  busy: boolean;
};

/** dnd wins over busy, busy over online. */
export function shownStatus(p: Person): Shown {
  if (p.status === 'dnd') return 'dnd';
  return p.busy ? 'busy' : 'online';
}

/** x appears in y's list: mutual friends, no block either way, x not invisible. */
export function sees(y: Person, x: Person): boolean {
  return (
    x.code !== y.code &&
    x.status !== 'invisible' &&
    y.friends.has(x.code) &&
    x.friends.has(y.code) &&
    !y.blocked.has(x.code) &&
    !x.blocked.has(y.code)
  );
}

/** The full presence list for viewer y, in code order so equal lists compare equal. */
export function presenceFor(y: Person, person: (code: string) => Person | null): PresenceEntry[] {
  const out: PresenceEntry[] = [];
  for (const code of [...y.friends].sort()) {
    const x = person(code);
    if (x && sees(y, x)) out.push({ code, status: shownStatus(x), name: x.name });
  }
  return out;
}

/** The codes whose lists may change when this person's presence or lists change. */
export function touchedBy(p: Person | null): string[] {
  return p ? [p.code, ...p.friends, ...p.blocked] : [];
}
