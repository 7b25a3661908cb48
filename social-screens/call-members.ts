// The social screens' side of a call's members: the own identity and its proof for the room, the
// check of a member's claim, "Добавить в друзья" on a member row, and a member's person card.
import { cleanIdent, type Ident, type IdentProof, type MemberInfo } from '../common/wire/room';
import { toast } from '../page/toast';
import { errorOf } from './client';
import type { CallMembers, SocialCtx } from './context';
import { openPerson } from './person-card';
import { FRIENDS } from './friends-texts';

/** Own identity for the room's member info, once the core gave it. */
function callIdent(ctx: SocialCtx): Ident | null {
  const own = ctx.core.ident;
  return own ? { code: own.code, sign: own.sign, box: own.box } : null;
}

/** Own signature for this room under this peer id; none without an identity or a core. */
async function proveIdent(ctx: SocialCtx, room: string, peer: string): Promise<string | null> {
  if (!ctx.core.ident) return null;
  const r = await ctx.core.call('identProof', { room, peer });
  return r.ok === true && typeof r.identSig === 'string' ? r.identSig : null;
}

/** A member's claim checked by the core; none when it does not verify or there is no core. */
async function checkIdent(ctx: SocialCtx, proof: IdentProof, room: string, peer: string): Promise<Ident | null> {
  const r = await ctx.core.call('identCheck', { ident: proof.ident, identSig: proof.identSig, room, peer });
  return r.ok === true ? cleanIdent(r.ident) : null;
}

/** The button shows for a member with a checked identity who is not oneself, not a friend and not asked yet. */
function canBefriend(ctx: SocialCtx, info: Pick<MemberInfo, 'ident'>): boolean {
  const code = info.ident?.code;
  const v = ctx.core.view;
  if (!code || !ctx.core.started || !v.code || code === v.code) return false;
  return !v.friends.some((f) => f.code === code) && !v.outgoing.includes(code);
}

/** Asks the member in the room's name; someone who had asked us becomes a friend at once. */
async function befriend(ctx: SocialCtx, info: Pick<MemberInfo, 'ident' | 'name'>): Promise<void> {
  const who = info.ident;
  if (!who) return;
  const theyAsked = ctx.core.view.incoming.some((p) => p.code === who.code);
  const error = errorOf(await ctx.core.call('friendAsk', { ident: { ...who, name: info.name } }));
  if (!error) ctx.askedAs.set(who.code, info.name);
  toast(error || (theyAsked ? FRIENDS.nowFriends(info.name) : FRIENDS.requestSentTo(info.name)));
}

export function callMembers(ctx: SocialCtx): CallMembers {
  return {
    ident: () => callIdent(ctx),
    proveIdent: (room, peer) => proveIdent(ctx, room, peer),
    checkIdent: (proof, room, peer) => checkIdent(ctx, proof, room, peer),
    canBefriend: (info) => canBefriend(ctx, info),
    befriend: (info) => befriend(ctx, info),
    // The card of a member: with the friend code only when their identity checked out.
    openMember: (info) => openPerson(ctx, { code: info.ident?.code ?? '', name: info.name, avatar: info.avatar, about: '' }),
  };
}

/** Where the panel learns the names of the call's members by friend code. */
export function knowRoomNames(ctx: SocialCtx, nameOfMember: (code: string) => string): void {
  ctx.call.roomName = (code) => nameOfMember(code) || ctx.askedAs.get(code) || '';
}
