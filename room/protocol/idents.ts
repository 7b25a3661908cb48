// Members' identities, proven rather than claimed. Each member signs the room id and its own peer
// id; whoever receives member info (the host from a join, a member from the host's welcome or
// joined) checks the claim itself through the social core. Until the check answers, and for good
// when it fails, the member has no ident: no friend code, no remembered volume, no befriending.
import { ask } from './ask';
import type { IdentProof, MemberInfo } from './room-state';
import type { Idents, Room } from './room-types';

const sameClaim = (a: IdentProof, b: IdentProof): boolean =>
  a.identSig === b.identSig && a.ident.code === b.ident.code && a.ident.sign === b.ident.sign && a.ident.box === b.ident.box;

export function idents(room: Room): Idents {
  const { st, env, events } = room;

  /** Own signature for this room under own peer id, once that id is known; none without an identity. */
  async function prove(): Promise<void> {
    const ident = env.ident();
    const peer = st.myId;
    if (!ident || !peer || st.ownProof) return;
    const identSig = await ask(env.proveIdent?.(st.roomId, peer), null);
    if (!room.live || st.myId !== peer || !identSig) return;
    st.ownProof = { ident, identSig };
    room.members.putMe();
  }

  /**
   * Checks the claim in this member's info as it is stored now. The answer counts only while the
   * room lives and the very same info is still stored under that id: a member who left, or whose
   * info was replaced meanwhile (its replacement has a check of its own), is left alone.
   */
  function check(id: string): void {
    const info = st.members.get(id);
    if (!info || id === st.myId) return;
    info.ident = null;
    const proof = info.proof;
    if (!proof) return;
    const known = st.checked.get(id);
    if (known && sameClaim(known, proof)) {
      info.ident = known.ident;
      return;
    }
    void verify(id, info, proof);
  }

  async function verify(id: string, info: MemberInfo, proof: IdentProof): Promise<void> {
    const ident = await ask(env.checkIdent?.(proof, st.roomId, id), null);
    if (!room.live || st.members.get(id) !== info || info.proof !== proof || !ident) return;
    const clean = { code: ident.code, sign: ident.sign, box: ident.box };
    st.checked.set(id, { ident: clean, identSig: proof.identSig });
    info.ident = clean;
    events.emit('members');
  }

  function checkAll(): void {
    for (const id of st.members.keys()) check(id);
  }

  return { prove, check, checkAll };
}
