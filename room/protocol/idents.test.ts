// Identities in a call are proven, not claimed: the host and every member check each claim with
// the social core's own operations; what does not verify, or has not been checked yet, is no ident.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinAs, PASSWORD, rawPeer, world, worldIdentity, type Member, type WorldIdentity } from '../../test-support/room-world';

afterEach(() => {
  vi.useRealTimers();
});

/** The friend code `who` sees for the member with this peer id; null for none. */
const codeSeen = (who: Member, id: string): string | null => who.st.members.get(id)?.ident?.code ?? null;

async function call(names: string[], before?: (ids: WorldIdentity[]) => void) {
  const w = world();
  const ids = await Promise.all(names.map(() => worldIdentity()));
  before?.(ids);
  const host = await w.join(names[0]!, '', PASSWORD, 1000, ids[0]);
  const members = [host];
  for (let i = 1; i < names.length; i++) members.push(await w.join(names[i]!, host.st.roomId, PASSWORD, 1000, ids[i]));
  return { ...w, ids, host, members, roomId: host.st.roomId };
}

describe('identities in a call', () => {
  it('every member sees the checked codes of the others, through a hand-over too; a peer without a proof has none', async () => {
    const r = await call(['Аня', 'Борис', 'Вера']);
    const codes = r.ids.map((i) => i.ident.code);
    for (const m of r.members) {
      expect(r.members.map((o) => codeSeen(m, o.id))).toEqual(codes);
    }

    const raw = await rawPeer(r.net);
    const link = raw.connect(r.host.id, joinAs('Гость'));
    await r.advance(200);
    expect(link.types()[0]).toBe('welcome');
    // The welcome carries each member's own claim with its signature; the newcomer's entry has none.
    const listed = (link.got[0]!.members as [string, Record<string, unknown>][]).map(([, info]) => info);
    expect(listed.map((i) => [(i.ident as { code: string } | null)?.code ?? null, typeof i.identSig])).toEqual([
      ...codes.map((c) => [c, 'string']),
      [null, 'undefined'],
    ]);
    for (const m of r.members) expect(m.st.members.has(raw.client.id) && codeSeen(m, raw.client.id)).toBe(null);

    r.host.room.life.leave();
    await r.advance(15000);
    const [, b, c] = r.members as [Member, Member, Member];
    expect(b.isHost).toBe(true);
    expect([codeSeen(b, c.id), codeSeen(c, b.id)]).toEqual([codes[2], codes[1]]);
  });

  it('forged claims are refused by the host and by the members, the real one is accepted', async () => {
    // Аня and Вера have Борис among their friends: the cores hold his keys.
    const r = await call(['Аня', 'Борис', 'Вера'], (ids) => {
      ids[0]!.holdKeys(ids[1]!.ident);
      ids[2]!.holdKeys(ids[1]!.ident);
    });
    const [a, b, v] = r.members as [Member, Member, Member];
    const boris = r.ids[1]!.ident;
    expect([codeSeen(a, b.id), codeSeen(v, b.id)]).toEqual([boris.code, boris.code]);

    // Борис's real signature, as anyone in the call sees it in a welcome.
    const spy = await rawPeer(r.net, 'dev-spy');
    const seen = spy.connect(a.id, joinAs('Шпион'));
    await r.advance(200);
    const entry = (seen.got[0]!.members as [string, Record<string, unknown>][]).find(([id]) => id === b.id)!;
    const borisSig = entry[1].identSig as string;
    seen.conn.close();
    const forger = await worldIdentity();

    const forgeries: [string, (peer: string) => Promise<Record<string, unknown>>][] = [
      ['his code over other keys, signed by those keys', async (peer) => ({ ident: { ...forger.ident, code: boris.code }, identSig: await forger.proveIdent(r.roomId, peer) })],
      ['his signing key with another box key, his signature replayed', async () => ({ ident: { ...boris, box: forger.ident.box }, identSig: borisSig })],
      ['his real claim replayed under another peer id', async () => ({ ident: boris, identSig: borisSig })],
      ['a real claim of its own, made for another room', async () => ({ ident: forger.ident, identSig: await forger.proveIdent('other-room', 'x') })],
    ];
    for (const [i, [, forge]] of forgeries.entries()) {
      const raw = await rawPeer(r.net, `dev-forger-${i}`);
      const link = raw.connect(a.id, { ...joinAs('Борис'), ...(await forge(raw.client.id)) });
      await r.advance(200);
      expect(link.types()[0]).toBe('welcome');
      for (const m of [a, b, v]) {
        expect(m.st.members.get(raw.client.id)?.name).toBe('Борис');
        expect(codeSeen(m, raw.client.id)).toBe(null);
      }
      link.conn.close();
      await r.advance(200);
    }
    // Its own claim, made for this room and its own peer id, is the one that counts.
    const honest = await rawPeer(r.net, 'dev-honest');
    honest.connect(a.id, { ...joinAs('Гоша'), ident: forger.ident, identSig: await forger.proveIdent(r.roomId, honest.client.id) });
    await r.advance(200);
    for (const m of [a, b, v]) expect(codeSeen(m, honest.client.id)).toBe(forger.ident.code);
  });

  it('a member shows no ident until the check answers; an answer for a member who left does nothing', async () => {
    const r = await call(['Аня']);
    const checks = r.ids[0]!;
    checks.holdChecks(true);
    const [bId, vId] = await Promise.all([worldIdentity(), worldIdentity()]);
    const b = await r.join('Борис', r.roomId, PASSWORD, 1000, bId);
    let redraws = 0;
    r.host.page.events.on('members', () => void redraws++);
    expect(codeSeen(r.host, b.id)).toBe(null);
    checks.release();
    await r.advance(10);
    expect(codeSeen(r.host, b.id)).toBe(bId.ident.code);
    expect(redraws).toBe(1);

    const v = await r.join('Вера', r.roomId, PASSWORD, 1000, vId);
    const vera = v.id;
    v.room.life.leave();
    await r.advance(1000);
    expect(r.host.st.members.has(vera)).toBe(false);
    redraws = 0;
    checks.release();
    await r.advance(10);
    expect([r.host.st.members.has(vera), r.host.st.checked.has(vera), redraws]).toEqual([false, false, 0]);
  });
});
