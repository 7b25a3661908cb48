// The friends layer's side of a call's members: the own identity and its proof for the room, the
// check of a member's claim, "Добавить в друзья" on a member row, and a member's person card.
import { cleanIdent, type Ident, type IdentProof, type MemberInfo } from '../common/wire/room';
import { toast } from '../page/toast';
import { errorOf, friendsApi, ownIdent, soc } from './api';
import { friendsPorts } from './actions';
import { openPerson } from './person-card';
import { FRIENDS } from './friends-texts';

/** Own identity for the room's member info, once the core gave it. */
export function callIdent(): Ident | null {
  const own = ownIdent();
  return own ? { code: own.code, sign: own.sign, box: own.box } : null;
}

/** Own signature for this room under this peer id; none without an identity or a core. */
export async function proveIdent(room: string, peer: string): Promise<string | null> {
  if (!ownIdent()) return null;
  const r = await friendsApi('identProof', { room, peer });
  return r.ok === true && typeof r.identSig === 'string' ? r.identSig : null;
}

/** A member's claim checked by the core; none when it does not verify or there is no core. */
export async function checkIdent(proof: IdentProof, room: string, peer: string): Promise<Ident | null> {
  const r = await friendsApi('identCheck', { ident: proof.ident, identSig: proof.identSig, room, peer });
  return r.ok === true ? cleanIdent(r.ident) : null;
}

/** The button shows for a member with a checked identity who is not oneself, not a friend and not asked yet. */
export function canBefriend(info: Pick<MemberInfo, 'ident'>): boolean {
  const code = info.ident?.code;
  const v = soc.view;
  if (!code || !soc.started || !v.code || code === v.code) return false;
  return !v.friends.some((f) => f.code === code) && !v.outgoing.includes(code);
}

/** Asks the member in the room's name; someone who had asked us becomes a friend at once. */
export async function befriend(info: Pick<MemberInfo, 'ident' | 'name'>): Promise<void> {
  const who = info.ident;
  if (!who) return;
  const theyAsked = soc.view.incoming.some((p) => p.code === who.code);
  const error = errorOf(await friendsApi('friendAsk', { ident: { ...who, name: info.name } }));
  if (!error) askedAs.set(who.code, info.name);
  toast(error || (theyAsked ? FRIENDS.nowFriends(info.name) : FRIENDS.requestSentTo(info.name)));
}

/** The person card of a member: with the friend code only when their identity checked out. */
export function openMember(info: Pick<MemberInfo, 'ident' | 'name' | 'avatar'>): void {
  openPerson({ code: info.ident?.code ?? '', name: info.name, avatar: info.avatar, about: '' });
}

/** The call's member rows follow each social view (friendships and requests change the buttons). */
export function followViews(redraw: () => void): void {
  friendsPorts.viewShown = redraw;
}

/** Names of people asked from a call, kept for this page: the core's view knows only their codes. */
const askedAs = new Map<string, string>();

/** Where the panel learns the names of the call's members by friend code. */
export function knowRoomNames(nameOfMember: (code: string) => string): void {
  friendsPorts.roomName = (code) => nameOfMember(code) || askedAs.get(code) || '';
}
