// Chats between social cores over the real service server on a loopback port.
import { describe, expect, it } from 'vitest';
import { liveCrypto as crypto, until as untilDefault } from '../test-support/live-cores';
import { coreOps, liveAccount as account, liveWorld, type LiveAccount as Account } from '../test-support/live-world';
import { testDisk, type TestDisk } from '../test-support/social-fakes';
import { readEnvelope } from '../common/wire/chat';
import { CHAT_TEXT, type ChatSummary } from './chats';
import { AUTHOR_PER_MINUTE, DAY_MS, SYNC_BATCH } from './chats-history';
import { newChatKey, sealRecord, signInvite } from './chats-envelope';
import { sealSigned } from './signed';
import type { Shown } from './chats-history';
import { newId } from './identity';
import { nodeGiveWorkers } from '../desktop/services/give-workers';

/** Gives opened on worker threads, as the desktop host opens them. */
const workers = { gives: nodeGiveWorkers(2) };

/**
 * Raises no limit by itself: a wait gets 6000 unless the caller passes its own, as the offline
 * invitee test does with 8000.
 */
const until = (what: string, check: () => boolean | Promise<boolean>, ms = 6000) => untilDefault(what, check, ms);

/**
 * One world serves the whole file. `core` starts its cores in it and `sendRaw` connects to the
 * same server, so raw frames reach the cores under test.
 */
const live = liveWorld();

type Person = Awaited<ReturnType<typeof core>>;
/**
 * Starts one person's core and returns it once connected. Friends are written straight into the
 * starting state with their public keys, so no test has to make friends first. When `disk` is
 * given it is used as it stands: `friends` and `over` are then not applied, and `name` serves just
 * the wait's label. That is how a restart is played.
 */
async function core(who: Account, name: string, friends: Account[], over: Record<string, unknown> = {}, disk?: TestDisk, extra: { gives?: typeof workers.gives } = {}) {
  const notices: unknown[] = [];
  const flags: Record<string, unknown>[] = [];
  const complaints: Record<string, unknown>[] = [];
  const d =
    disk ??
    testDisk({
      social: {
        identity: who.stored,
        name,
        friends: Object.fromEntries(friends.map((f) => [f.code, { sign: f.keys.sign, box: f.keys.box, name: '', at: 1 }])),
        ...over,
      },
    });
  const { social, events } = live.start(d, {
    notify: (n) => void notices.push(n),
    flag: (f) => void flags.push(f),
    // The comma expression records the complaint and then answers with success, so `chatReport`
    // can finish without a real complaint service.
    complain: async (c) => (complaints.push(c), { ok: true }),
    ...extra,
  });
  const { view, run } = coreOps(social);
  const chats = async () => (await view()).chats as ChatSummary[];
  const history = async (id: string) => (await social.run('chatHistory', { id })) as Shown[];
  // Collects the toasts since this core started, so a test may look for one after other steps have
  // passed.
  const toasts = () => events.flatMap((e) => (e.type === 'toast' ? [e.text] : []));
  // Callers can act at once because nobody is handed out before their connection is up.
  await until(`${name} connected`, async () => (await view()).connected);
  return { social, code: who.code, who, events, notices, flags, complaints, disk: d, view, run, chats, history, toasts };
}

/**
 * System lines such as joins are left out, and a deleted message still counts as an entry, with
 * empty text.
 */
const texts = (h: Shown[]) => h.filter((l) => l.type === 'text').map((l) => l.text);
type RawChats = { chats: Record<string, { kid: string; keys: Record<string, string>; owner: string }> };
/** The chat as the state file holds it, once the pending save is written. */
async function rawChat(p: Person, id: string) {
  // State is saved with a delay. Reading at once could return the chat with its previous key id.
  await new Promise((r) => setTimeout(r, 250));
  return (p.disk.read('social') as RawChats).chats[id]!;
}

/** `first`: what the first one's core runs with besides the defaults. */
async function trio(names = ['Аня', 'Боря', 'Вика'], first: { gives?: typeof workers.gives } = {}) {
  // All accounts must exist before the first core starts, since each core's state lists the keys
  // of the others.
  const accs = await Promise.all(names.map(() => account()));
  const people = [];
  // Cores start one after another, each connected before the next. The `first` options go to index
  // 0 alone; the others run with the defaults.
  for (let i = 0; i < accs.length; i++) people.push(await core(accs[i]!, names[i]!, accs.filter((_, j) => j !== i), {}, undefined, i === 0 ? first : {}));
  return people;
}

/** A group of three made by the first, everyone joined. */
async function group(people: Person[]) {
  const [a, ...rest] = people;
  const made = await a!.run('chatCreate', { name: 'Походы', members: rest.map((p) => p.code) });
  const id = made.id as string;
  // Looks at the first chat of each person, so it suits people who are in no other chat yet.
  // Creation alone is not enough: an invitee becomes a member for the others when their join
  // arrives.
  for (const p of people) await until(`${p.code} sees all members`, async () => (await p.chats())[0]?.members.length === people.length);
  return id;
}

describe('chats between cores over the real server', () => {
  it('a chat of two: writing, a reply, an edit, a reaction, a delete, unread and the notice', async () => {
    const [a, b] = await trio(['Аня', 'Боря']);
    const made = await a!.run('direct', { code: b!.code });
    const id = made.id as string;
    expect(made.invited).toEqual([b!.code]);
    // A second `direct` to the same person finds the existing chat and returns its id without a
    // new list of invited people.
    expect(await a!.run('direct', { code: b!.code })).toEqual({ id });
    await until('b joined', async () => (await b!.chats())[0]?.id === id && (await a!.chats())[0]?.members.length === 2);
    // A chat of two carries no name of its own to show: each side sees the other person's name.
    expect((await b!.chats())[0]).toMatchObject({ name: 'Аня', direct: true });
    expect((await a!.chats())[0]).toMatchObject({ name: 'Боря', pending: [] });

    expect(await a!.run('chatSend', { id, text: '  привет  ' })).toEqual({ ok: true });
    await until('b has it', async () => texts(await b!.history(id)).includes('привет'));
    // The message id is the same on both devices, so the one read from b's history serves as the
    // target for a's edit and delete too.
    const first = (await b!.history(id)).find((l) => l.text === 'привет')!;
    expect((await b!.chats())[0]).toMatchObject({ unread: 1, last: { text: 'привет', name: 'Аня', own: false } });
    expect(b!.notices).toContainEqual({ chat: id, title: 'Аня', body: 'привет', avatar: '' });

    // The reply, the edit and the reaction cross each other on the wire. The quote may be checked
    // before or after the edit, which is why `checkedReply` accepts the start of either version.
    await b!.run('chatSend', { id, text: 'и тебе', reply: first.id });
    await a!.run('chatEdit', { id, target: first.id, text: 'приветик' });
    await b!.run('chatReact', { id, target: first.id, emoji: '👍' });
    await until('a sees the reply and the reaction', async () => {
      const h = await a!.history(id);
      return h.some((l) => l.reply?.author === a!.code) && (h.find((l) => l.id === first.id)?.reactions['👍'] ?? []).length === 1;
    });
    // The edit travels the other way from the reply and the reaction, so it needs a wait of its
    // own.
    await until('b sees the edit', async () => (await b!.history(id)).find((l) => l.id === first.id)?.edited === true);
    // The refusal comes back as the command's result, from b's own core, and the message is left
    // for its author to change.
    expect(await b!.run('chatEdit', { id, target: first.id, text: 'чужое' })).toMatchObject({ error: CHAT_TEXT.editOwn });
    expect(await b!.run('chatDelete', { id, target: first.id })).toMatchObject({ error: CHAT_TEXT.deleteOwn });
    expect(await a!.run('chatDelete', { id, target: first.id })).toEqual({ ok: true });
    await until('b sees it deleted', async () => (await b!.history(id)).find((l) => l.id === first.id)?.deleted === true);
    const answer = (await b!.history(id)).find((l) => l.text === 'и тебе')!;
    // The reply itself stays; `fold` blanks its quote because the quoted message is now deleted.
    expect(answer.reply).toMatchObject({ deleted: true, text: '' });

    await b!.run('chatRead', { id });
    expect((await b!.chats())[0]!.unread).toBe(0);
    await b!.run('chatTyping', { id });
    // Typing shows up as an event and not as a history line, so the test searches a's events.
    await until('a hears typing', () => a!.events.some((e) => e.type === 'typing' && e.chat === id && e.code === b!.code));
    expect(await a!.run('chatRename', { id, name: 'x' })).toMatchObject({ error: CHAT_TEXT.directName });
    expect(await a!.run('chatAdd', { id, members: [] })).toMatchObject({ error: CHAT_TEXT.directAdd });
    // the history file holds the items with their envelopes
    await until('saved', () => Array.isArray(a!.disk.read(`chat/${id}`)) && (a!.disk.read(`chat/${id}`) as unknown[]).length >= 4);
  });

  it('a group of three: the departure of one rekeys once and both left share the new key; the owner leaving hands over', async () => {
    const people = await trio();
    const [a, b, c] = people as [Person, Person, Person];
    const id = await group(people);
    // Taken before the departure, as the later check needs the old id to tell a real change of key
    // from two members who merely still agree.
    const oldKid = (await rawChat(a, id)).kid;
    await c.run('chatLeave', { id });
    expect(await c.chats()).toEqual([]);
    await until('both see two members', async () => (await a.chats())[0]?.members.length === 2 && (await b.chats())[0]?.members.length === 2);
    // Both conditions matter: the id must differ from the old one and be equal on both sides. Two
    // members rekeying separately could meet the first and fail the second.
    await until('a new key on both', async () => {
      const ka = (await rawChat(a, id)).kid;
      return ka !== oldKid && ka === (await rawChat(b, id)).kid;
    });
    // A second rekey from the other remaining member would arrive late, so the test leaves time
    // for it before counting.
    await new Promise((r) => setTimeout(r, 800));
    const rekeys = (a.disk.read(`chat/${id}`) as { type: string }[]).filter((i) => i.type === 'rekey');
    expect(rekeys).toHaveLength(1);
    // the owner leaves: the remaining code becomes owner
    await a.run('chatLeave', { id });
    await until('b owns it', async () => (await b.chats())[0]?.owner === b.code);
  });

  it('removal by the owner only; the removed one is told, can no longer read, and a join under the old proof is refused', async () => {
    const people = await trio();
    const [a, b, c] = people as [Person, Person, Person];
    const id = await group(people);
    expect(await b.run('chatRemove', { id, code: c.code })).toMatchObject({ error: CHAT_TEXT.ownerOnly });
    // a forged "remove" from b reaches a and c through b's own post path: it must change nothing
    const chatB = await rawChat(b, id);
    const forged = await sealRecord(crypto, { chat: id, kid: chatB.kid, key: chatB.keys[chatB.kid]!, from: b.code, signPrivate: b.who.keys.signPrivate }, {
      id: newId(crypto),
      at: Date.now(),
      type: 'remove',
      code: c.code,
      text: 'x',
    });
    await sendRaw(b, [a.code, c.code], forged.text);
    // There is no event to wait for when nothing should happen, so a fixed pause gives the record
    // time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    // c is checked first as the person named in the record: its core must not drop the chat on the
    // word of a member who is not the owner.
    expect((await c.chats())[0]?.id).toBe(id);
    expect((await a.chats())[0]!.members).toHaveLength(3);

    expect(await a.run('chatRemove', { id, code: c.code })).toEqual({ ok: true });
    await until('c was told', () => c.toasts().includes('Тебя убрали из чата «Походы»'));
    await until('b sees two', async () => (await b.chats())[0]?.members.length === 2);
    await a.run('chatSend', { id, text: 'без Вики' });
    await until('b reads it', async () => texts(await b.history(id)).includes('без Вики'));
    expect(await c.chats()).toEqual([]);

    // c, holding a leaked current key, replays its old invitation in a fresh "join": refused,
    // since the proof is older than its removal; a join without any proof likewise
    const now = await rawChat(a, id);
    // The stored join keeps `inviteAt`, `inviteSig` and `by`, since `readRecord` copies them,
    // which makes the original proof available here.
    const oldJoin = (a.disk.read(`chat/${id}`) as { type: string; author: string; inviteAt: number; inviteSig: string; by: string }[]).find(
      (i) => i.type === 'join' && i.author === c.code,
    )!;
    // The old signature still verifies, because it covers just the chat, the invitee and the
    // moment. Its age against the removal time is what separates it from a new invitation. The
    // empty object gives the join with no proof at all.
    for (const proof of [{ inviteAt: oldJoin.inviteAt, inviteSig: oldJoin.inviteSig }, {}]) {
      const join = await sealRecord(crypto, { chat: id, kid: now.kid, key: now.keys[now.kid]!, from: c.code, signPrivate: c.who.keys.signPrivate }, {
        id: newId(crypto),
        at: Date.now(),
        type: 'join',
        ident: { code: c.code, sign: c.who.keys.sign, box: c.who.keys.box, name: 'Вика' },
        by: oldJoin.by,
        text: 'Вика в чате',
        ...proof,
      });
      await sendRaw(c, [a.code, b.code], join.text);
    }
    await new Promise((r) => setTimeout(r, 300));
    expect((await a.chats())[0]!.members.map((m) => m.code).sort()).toEqual([a.code, b.code].sort());
    expect((await b.chats())[0]!.members).toHaveLength(2);
  });

  it('members an invitation lists wait for their own word: not counted as members, shown as awaited', async () => {
    const people = await trio(['Аня', 'Мила', 'Боря']);
    const [a, m, b] = people as [Person, Person, Person];
    // Мила invites Аня to a chat she says Боря is in; Боря knows nothing of it
    const id = newId(crypto);
    // The id is derived from the key, as `checkedKeys` takes a key only under its own id.
    const { kid, key } = await newChatKey(crypto);
    const ident = (p: Person, name: string) => ({ code: p.code, sign: p.who.keys.sign, box: p.who.keys.box, name });
    // The same moment goes into the invitation, the signed proof and the seal. `inviteProofText`
    // includes it, so a different value in the invitation would make the proof fail.
    const at = Date.now();
    const invitation = {
      type: 'invite',
      chat: { id, name: 'С Борей', owner: m.code, members: { [m.code]: ident(m, 'Мила'), [b.code]: ident(b, 'Боря') }, keys: { [kid]: key }, kid, direct: false },
      by: ident(m, 'Мила'),
      at,
      sig: await signInvite(crypto, m.who.keys.signPrivate, id, a.code, at),
    };
    const sealed = await sealSigned(crypto, m.who.keys, { code: a.code, box: a.who.keys.box }, 'invite', at, invitation);
    // Sent with kind 'invite', since the receiver holds no chat key yet and the content is sealed
    // to a's box key.
    await sendRaw(m, [a.code], JSON.stringify(sealed), 'invite');
    await until('a took the invitation', async () => (await a.chats()).some((c) => c.id === id));
    await new Promise((r) => setTimeout(r, 300));
    const chat = (await a.chats()).find((c) => c.id === id)!;
    // Мила counts as a member on the strength of her own signed invitation. Боря is known just
    // from her list, so he stays in `pending` until a word of his own arrives.
    expect(chat.members.map((p) => p.code).sort()).toEqual([a.code, m.code].sort());
    expect(chat.pending.map((p) => p.code)).toEqual([b.code]);
    expect(await b.chats()).toEqual([]);
  });

  it('an offline invitee joins when they appear; "declined" comes back with its toast', async () => {
    const accs = await Promise.all([account(), account(), account()]);
    // Both friends are in a's state although neither core is running yet, so an invitation can be
    // addressed to someone offline.
    const a = await core(accs[0]!, 'Аня', [accs[1]!, accs[2]!]);
    const made = await a.run('direct', { code: accs[1]!.code });
    const id = made.id as string;
    // Lets the invitation leave before b starts, so b has to receive it on appearing and not as a
    // live frame.
    await new Promise((r) => setTimeout(r, 200));
    const b = await core(accs[1]!, 'Боря', [accs[0]!]);
    await until('b got the chat when it appeared', async () => (await b.chats())[0]?.id === id, 8000);
    await until('a sees b joined', async () => (await a.chats())[0]?.pending.length === 0);

    // `allowAdd` is placed in c's own starting state, and it is c's core that declines.
    const c = await core(accs[2]!, 'Вика', [accs[0]!], { allowAdd: false });
    const g = await a.run('chatCreate', { name: 'Кино', members: [c.code] });
    // The invitation still counts as sent: a learns of the refusal only when the answer comes
    // back, so `invited` lists c here.
    expect(g.invited).toEqual([c.code]);
    await until('declined', () => a.toasts().includes('Вика не разрешает добавлять себя в чаты'));
    expect(await c.chats()).toEqual([]);
  });

  it('a blocked word is refused on sending and hidden on arrival; a blocked member is hidden and uncounted', async () => {
    const people = await trio();
    const [a, b, c] = people as [Person, Person, Person];
    const id = await group(people);
    // Each core filters for itself, both what it sends and what it receives, so the list is set on
    // all three.
    for (const p of people) p.social.setFilter([{ word: 'запретка', action: 'block', category: 'abuse' }]);
    expect(await a.run('chatSend', { id, text: 'это запретка' })).toMatchObject({ error: CHAT_TEXT.refused });
    expect(a.flags[0]).toMatchObject({ word: 'запретка', self: true, blocked: true });
    // Clearing c's list lets its core send the word, while a still has the filter and must catch
    // it on arrival.
    c.social.setFilter([]);
    await c.run('chatSend', { id, text: 'запретка тут' });
    // The flag is the sign to wait for, since a hidden item never appears in the folded history.
    await until('a stored it hidden and flagged it', () => a.flags.some((f) => f.self === false && f.author === c.code));
    expect(texts(await a.history(id))).not.toContain('запретка тут');

    await b.run('block', { code: c.code });
    // Read after the block, so any change the block itself makes to the count is already included.
    const before = (await b.chats())[0]!.unread;
    await c.run('chatSend', { id, text: 'от заблокированного' });
    // Once a has the message it has passed through the server; the short pause after this gives
    // b's copy time to arrive before its absence is checked.
    await until('a has it', async () => texts(await a.history(id)).includes('от заблокированного'));
    await new Promise((r) => setTimeout(r, 200));
    expect(texts(await b.history(id))).not.toContain('от заблокированного');
    expect((await b.chats())[0]!.unread).toBe(before);
  });

  it('a member away while others wrote catches up at its next login', async () => {
    const people = await trio();
    const [a, b, c] = people as [Person, Person, Person];
    const id = await group(people);
    // c must have the chat and its keys on disk before it stops, or the restarted core would have
    // nothing to catch up on.
    await new Promise((r) => setTimeout(r, SAVE_WAIT));
    await c.social.stop();
    for (const t of ['раз', 'два', 'три']) await a.run('chatSend', { id, text: t });
    // Keeps the fourth message's time behind the first three in the usual case, as synchronised
    // records are ordered by their own time.
    await new Promise((r) => setTimeout(r, 50));
    await b.run('chatSend', { id, text: 'четыре' });
    // Uses c's old disk, so this is the same person coming back, now with gives opened on worker
    // threads.
    const back = await core(c.who, 'Вика', [a.who, b.who], {}, c.disk, workers);
    await until('c caught up', async () => (await back.history(id)).filter((l) => l.type === 'text').length === 4);
    // ordered by each record's own time: two writers' clocks may differ by a millisecond or two
    expect(texts(await back.history(id)).slice(0, 3)).toEqual(['раз', 'два', 'три']);
    expect(texts(await back.history(id))).toContain('четыре');
    // sync brings no notices and counts the texts once each
    expect(back.notices).toEqual([]);
    expect((await back.chats())[0]!.unread).toBe(4);
  });

  it('a give is taken only in answer to an ask: records in the asked range, the asked count, a sane rate per author', async () => {
    // Аня opens gives on worker threads, each as it arrives: every limit holds all the same.
    const [a, b] = (await trio(['Аня', 'Боря'], workers)) as [Person, Person];
    const id = (await a.run('direct', { code: b.code })).id as string;
    // An empty `pending` means the join has arrived and both sides hold the same key.
    await until('b joined', async () => (await a.chats())[0]?.pending.length === 0);
    await b.run('chatSend', { id, text: 'настоящее' });
    await until('a has it', async () => texts(await a.history(id)).includes('настоящее'));
    // Боря turns hostile: his own core is gone, he speaks through raw frames with records he signs.
    await b.social.stop();
    const chat = await rawChat(b, id);
    let n = 0;
    // Builds a text that is valid in every respect but its chosen time: fresh id, current key, b's
    // real signature. A refusal can then come only from the limits on gives.
    const record = async (at: number) =>
      (
        await sealRecord(crypto, { chat: id, kid: chat.kid, key: chat.keys[chat.kid]!, from: b.code, signPrivate: b.who.keys.signPrivate }, {
          id: newId(crypto),
          at,
          type: 'text',
          text: `фальшивка ${++n}`,
        })
      ).text;
    const giveOf = async (ats: number[]) => JSON.stringify({ type: 'give', chat: id, envs: await Promise.all(ats.map(record)) });
    // Counts by the shared prefix, so b's one real message never enters the totals.
    const fakes = async () => texts(await a.history(id)).filter((t) => t?.startsWith('фальшивка')).length;
    // Fixed once, so the times computed below keep the same distance from each other however long
    // the waits take.
    const now = Date.now();

    // Unasked: nothing is taken.
    await sendRaw(b, [a.code], await giveOf(Array(50).fill(now)), 'sync');
    await new Promise((r) => setTimeout(r, 400));
    expect(await fakes()).toBe(0);

    // Боря asks to be asked back: Аня's ask opens, for the last day of her history.
    await sendRaw(b, [a.code], JSON.stringify({ type: 'ask', chat: id, since: 0, have: [], back: true }), 'sync');
    await new Promise((r) => setTimeout(r, 300));
    // Too old, dated ahead, and more than a minute's share in one minute (half an hour ago, when
    // Боря wrote nothing): only that minute's share gets in.
    const halfHour = now - 30 * 60_000;
    const crowded = AUTHOR_PER_MINUTE + 10;
    // 5 + 5 + 130 = 140 envelopes in one give. The first ten fall outside the asked range, and of
    // the 130 the per-minute limit lets 120 in.
    await sendRaw(b, [a.code], await giveOf([...Array(5).fill(now - 2 * DAY_MS), ...Array(5).fill(now + 3_600_000), ...Array(crowded).fill(halfHour)]), 'sync');
    await until('the asked give is taken', async () => (await fakes()) > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(await fakes()).toBe(AUTHOR_PER_MINUTE);

    // The ask's count: the first give's envelopes are spent, so of 260 more, each in a minute of its
    // own, only the rest of the count gets in.
    const spent = 10 + crowded;
    // The times run from 40 to 299 minutes back, one record a minute. They avoid the crowded
    // minute and stay inside the asked day, so neither of those limits interferes.
    await sendRaw(b, [a.code], await giveOf(Array.from({ length: 260 }, (_, i) => now - (i + 40) * 60_000)), 'sync');
    await until('the second part is taken', async () => (await fakes()) > AUTHOR_PER_MINUTE);
    await new Promise((r) => setTimeout(r, 300));
    // The ask covers 300 and 140 are spent, so 160 of the 260 get in: 120 + 160 = 280.
    expect(await fakes()).toBe(AUTHOR_PER_MINUTE + SYNC_BATCH - spent);
    // A second ask back within minutes is not made: further gives are not taken.
    await sendRaw(b, [a.code], JSON.stringify({ type: 'ask', chat: id, since: 0, have: [], back: true }), 'sync');
    await new Promise((r) => setTimeout(r, 300));
    // 400 minutes back is inside the last day and in a minute none of the earlier records used, so
    // the missing ask is the one reason left to refuse it.
    await sendRaw(b, [a.code], await giveOf([now - 400 * 60_000]), 'sync');
    await new Promise((r) => setTimeout(r, 400));
    expect(await fakes()).toBe(AUTHOR_PER_MINUTE + SYNC_BATCH - spent);
    expect(texts(await a.history(id))).toContain('настоящее');
  });

  it('history after a restart from the file, search and a complaint through the complaint route', async () => {
    const people = await trio(['Аня', 'Боря']);
    const [a, b] = people as [Person, Person];
    const id = (await a.run('direct', { code: b.code })).id as string;
    await until('b joined', async () => (await a.chats())[0]?.pending.length === 0);
    await b.run('chatSend', { id, text: 'Ежик в тумане' });
    await until('a has it', async () => texts(await a.history(id)).includes('Ежик в тумане'));
    const hits = (await a.run('chatSearch', { query: 'ёж' })) as unknown as { text: string }[];
    // The query has ё and the message has Е; both are folded to the same letter before comparing.
    expect(hits.map((h) => h.text)).toEqual(['Ежик в тумане']);
    expect(await a.run('chatSearch', { query: '   ' })).toEqual([]);
    const target = (await a.history(id)).find((l) => l.text === 'Ежик в тумане')!;
    expect(await a.run('chatReport', { id, target: target.id, reason: 'спам', comment: '' })).toEqual({ ok: true });
    // `toMatchObject` compares the length of arrays, so the complaint must carry exactly this one
    // line.
    expect(a.complaints[0]).toMatchObject({ author: b.code, targetName: 'Боря', chat: [{ name: 'Боря', text: 'Ежик в тумане' }] });
    // restart a from its own disk: the history is read back from its file
    await new Promise((r) => setTimeout(r, SAVE_WAIT));
    await a.social.stop();
    // Given a's own disk, the new core can get the message from the saved file, which is where the
    // restarted history has to come from.
    const again = await core(people[0]!.who, 'Аня', [b.who], {}, a.disk);
    expect(texts(await again.history(id))).toContain('Ежик в тумане');
  });
});

/**
 * Declared below the tests that use it. This works because their callbacks run after the whole
 * module has been evaluated; using it directly in a `describe` body above would throw.
 */
const SAVE_WAIT = 250;

/** Sends a raw envelope as `from` over a fresh login of its own device: what a misbehaving member could send. */
async function sendRaw(from: Person, to: string[], text: string, kind: 'chat' | 'invite' | 'sync' = 'chat') {
  const { openLive, helloFor } = await import('../test-support/live-client');
  const { admittedDevice: admit } = await import('../test-support/live-client');
  const device = admit(live.srv.db);
  const c = await openLive(live.srv.url);
  const keys = { seed: from.who.keys.signPrivate.slice(16), sign: from.who.keys.sign, box: from.who.keys.box, code: from.code };
  // The hello is built from this connection's nonce, so it has to be made after the connection
  // opens and cannot be prepared earlier.
  c.send(helloFor({ id: device, keys }, c.nonce));
  // Nothing is sent until the server reports the login ready.
  await c.next('ready');
  c.send({ t: 'send', ref: newId(crypto), to, kind, data: text });
  // Gives the frame time to go out before the connection closes. It does not confirm delivery, so
  // callers add their own wait.
  await new Promise((r) => setTimeout(r, 100));
  c.close();
  void readEnvelope;
}
