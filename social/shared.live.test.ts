// Two devices of one account over the real service server: what changes on one reaches the other.
import { describe, expect, it } from 'vitest';
import { liveCrypto as crypto, until as untilDefault, wsSockets } from '../test-support/live-cores';
import { coreOps, liveAccount as account, liveWorld, type LiveAccount as Account } from '../test-support/live-world';
import { testDisk, type TestDisk } from '../test-support/social-fakes';
import { parseFrame } from '../common/wire/live';
import { importAccount, type AccountRecord } from './account';
import { b64 } from './bytes';
import type { ChatSummary } from './chats';
import { newChatKey } from './chats-envelope';
import type { Shown } from './chats-history';
import { newId, type OwnKeys } from './identity';
import type { PartMaker, SocialContext } from './parts';
import { SOCIAL_PARTS } from './features';
import { sealSigned } from './signed';
import type { OpenSocket } from './socket';

/**
 * Waits go through here with 8 seconds by default, because each condition hangs on a round trip
 * through a real server; a caller that moves a lot of data passes its own limit.
 */
const until = (what: string, check: () => boolean | Promise<boolean>, ms = 8000) => untilDefault(what, check, ms);
/**
 * For checks that something did not happen: there is no condition to poll for, so time is given
 * for the unwanted change to arrive before looking.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Each test's devices end with it, so that none keeps working under the next.
const live = liveWorld({ coresPerTest: true });

/** A started core on its own device; `sent` holds every frame it sent, `ctx` what its features reach. */
async function device(disk: TestDisk) {
  const sent: Record<string, unknown>[] = [];
  // Wraps the real socket rather than replacing it: each outgoing text is parsed into `sent` first
  // and then passed on unchanged, so the server still sees genuine traffic. The comma expression
  // hands back what the real send returns.
  const spying: OpenSocket = (url, on) => {
    const sock = wsSockets(url, on);
    return { ...sock, send: (text) => (sent.push(parseFrame(text) as Record<string, unknown>), sock.send(text)) };
  };
  let ctx: SocialContext | null = null;
  // A part that adds nothing of its own: it keeps the context it is given and returns an empty
  // part. Tests use it to reach the keys, the clock and `toSelf`, which the public operations do
  // not offer.
  const reach: PartMaker = (c) => ((ctx = c), {});
  const { social } = live.start(disk, { openSocket: spying, parts: [...SOCIAL_PARTS, reach] });
  const { view, run } = coreOps(social);
  const chats = async () => (await view()).chats as ChatSummary[];
  const history = async (id: string) => (await social.run('chatHistory', { id })) as Shown[];
  // Nothing is handed out before the core is connected, so a test may act on the device at once.
  // By then the part makers have run too, which the non-null `ctx!` below relies on.
  await until('connected', async () => (await view()).connected);
  return { social, disk, sent, view, run, chats, history, ctx: () => ctx! };
}
type Device = Awaited<ReturnType<typeof device>>;

/** The state file once the pending save is written. */
const stored = async (d: Device) => {
  // Saves are put off by 200 ms after the last change, so 300 ms outlasts one pending save.
  // Further changes during the pause would move the save on again; call this once the state has
  // settled.
  await pause(300);
  return d.disk.read('social') as AccountRecord & { chats: Record<string, Record<string, unknown>> };
};
/**
 * Drops joins, leaves and other non-text lines, so a check for a message is not met by some other
 * kind of entry.
 */
const texts = (h: Shown[]) => h.filter((l) => l.type === 'text').map((l) => l.text);

/** Ann on a computer (friends with Vika) and the same account brought to a second device by its record. */
async function annTwice(opts: { startSecond?: boolean } = {}) {
  const [ann, vika] = [await account(), await account()];
  // Writes the friendship straight into the stored state of both sides, so no request has to be
  // sent and accepted before they can share a chat.
  const friendOf = (a: Account) => ({ [a.code]: { sign: a.keys.sign, box: a.keys.box, name: '', at: 1 } });
  const first = await device(testDisk({ social: { identity: ann.stored, name: 'Аня', friends: friendOf(vika) } }));
  const v = await device(testDisk({ social: { identity: vika.stored, name: 'Вика', friends: friendOf(ann) } }));
  // The record is taken before any chat exists. Whatever chat a second device later shows must
  // therefore have reached it over the wire, not through the import.
  const record = await first.social.exportAccount();
  const secondDisk = testDisk();
  expect(await importAccount(secondDisk, record)).toEqual({ ok: true });
  // With `startSecond: false` the disk is filled but no core runs on it, so a test can let things
  // happen while the second device is away and start it later. `second` is then null, which is why
  // the other tests write `second!`.
  const second = opts.startSecond === false ? null : await device(secondDisk);
  return { ann, vika, first, second, secondDisk, v };
}

describe('two devices of one account over the real server', () => {
  it('a chat joined on one appears on the other with its keys and history; leaving it on that one removes it and its file from the first', async () => {
    const { ann, first, secondDisk, v } = await annTwice({ startSecond: false });
    const made = await v.run('chatCreate', { name: 'Походы', members: [ann.code] });
    const id = made.id as string;
    // Both ends are awaited: Vika counting two members shows the join was heard, and the first
    // device listing the chat shows it was stored there.
    await until('Ann joined on the first', async () => (await v.chats())[0]?.members.length === 2 && (await first.chats())[0]?.id === id);
    await v.run('chatSend', { id, text: 'привет' });
    await until('the first has it', async () => texts(await first.history(id)).includes('привет'));

    // Starting only now means that the chat and its first message are already in the past for this
    // device; it has to catch up on both.
    const second = await device(secondDisk);
    await until('the chat reached the second', async () => (await second.chats())[0]?.id === id);
    await until('its history too', async () => texts(await second.history(id)).includes('привет'));
    const [a, b] = [(await stored(first)).chats[id]!, (await stored(second)).chats[id]!];
    // Compares what lies on the two disks, not the views. Equal keys and the same `kid` are what
    // let the second device read the next message and write under the same current key.
    expect(b.keys).toEqual(a.keys);
    expect(b.kid).toBe(a.kid);
    expect(Object.keys(b.members as object).sort()).toEqual([ann.code, v.ctx().me().code].sort());
    await v.run('chatSend', { id, text: 'ещё' });
    await until('live messages reach both', async () => texts(await second.history(id)).includes('ещё') && texts(await first.history(id)).includes('ещё'));

    // Confirms the file is there first; otherwise its absence after the leave would prove nothing.
    expect(first.disk.files.has(`chat/${id}`)).toBe(true);
    await second.run('chatLeave', { id });
    await until('gone from the first', async () => (await first.chats()).length === 0);
    await until('with its file', () => !first.disk.files.has(`chat/${id}`));
    // The first device never left by itself, yet its state must keep the removal under `chats:ID`.
    // Such a gone time is what outweighs an older copy in a later merge.
    expect((await stored(first)).gone[`chats:${id}`]).toBeGreaterThan(0);
  });

  it('leaving on one own device forgets the chat on the other with its file; writing there is refused; an older copy does not bring it back', async () => {
    const { ann, first, second, v } = await annTwice();
    const { id } = (await v.run('chatCreate', { name: 'Походы', members: [ann.code] })) as { id: string };
    await until('both devices joined', async () => (await first.chats())[0]?.id === id && (await second!.chats())[0]?.id === id);
    await v.run('chatSend', { id, text: 'привет' });
    await until('both have it', async () => texts(await first.history(id)).includes('привет') && texts(await second!.history(id)).includes('привет'));
    await until('written to both files', () => first.disk.files.has(`chat/${id}`) && second!.disk.files.has(`chat/${id}`));
    // Taken from the file while the chat is still whole, with its members and keys, to be offered
    // after the leave as a device that missed it would do.
    const copy = (await stored(first)).chats[id]!;

    await second!.run('chatLeave', { id });
    await until('gone from the first', async () => (await first.chats()).length === 0);
    await until('with its file', () => !first.disk.files.has(`chat/${id}`));
    expect(await first.run('chatSend', { id, text: 'кто тут?' })).toMatchObject({ error: 'Чата нет', code: 'no-chat' });

    // An own device that had not yet heard of the leave offers its copy, changed after it.
    const ctx = first.ctx();
    const me = ctx.me();
    // A minute ahead of the leave, so on times alone `mergePlan` favours the copy: with the leave
    // at 1,000,000 and the copy at 1,060,000, theirs is later and the step is to take the value.
    // Keeping the chat away thus needs more than the comparison of times.
    const later = ctx.now() + 60_000;
    const sealed = await sealSigned(crypto, ctx.keys(), { code: me.code, box: me.box }, 'self', ctx.now(), {
      entries: { [`chats:${id}`]: { ...copy, name: 'Походы летом' } },
      marks: { [`chats:${id}`]: later },
      gone: {},
    });
    ctx.toSelf('self', { type: 'state', sealed });
    // The gone time from the leave itself lies below `later`, so only a newly set one can pass
    // this check. It must exceed the copy's mark to win on every device that merges both. A
    // missing entry counts as 0 and keeps the wait going.
    await until('the departure is offered again, later than the copy', async () => ((await stored(second!)).gone[`chats:${id}`] ?? 0) > later);
    expect(await second!.chats()).toEqual([]);
    expect(await first.chats()).toEqual([]);
    // Vika must see one departure, not one per device and not another when the removal is offered
    // again.
    expect(await v.history(id).then((h) => h.filter((l) => l.type === 'leave'))).toHaveLength(1);
  });

  it('a chat left and joined again stays on a new own device, though its history carries the old leave', async () => {
    const { ann, first, secondDisk, v } = await annTwice({ startSecond: false });
    const { id } = (await v.run('chatCreate', { name: 'Походы', members: [ann.code] })) as { id: string };
    await until('Ann joined', async () => (await v.chats())[0]?.members.length === 2);
    await first.run('chatLeave', { id });
    await until('Ann left', async () => (await v.chats())[0]?.members.length === 1);
    await v.run('chatAdd', { id, members: [ann.code] });
    await until('Ann is back', async () => (await first.chats())[0]?.id === id && (await v.chats())[0]?.members.length === 2);
    await v.run('chatSend', { id, text: 'снова вместе' });
    await until('the first has it', async () => texts(await first.history(id)).includes('снова вместе'));

    const second = await device(secondDisk);
    await until('the history reached the new device', async () => texts(await second.history(id)).includes('снова вместе'));
    // Makes sure the old leave really is in the history the new device received; without it the
    // checks below would pass for the wrong reason.
    expect((await second.history(id)).some((l) => l.type === 'leave')).toBe(true);
    // Gives the second device a second to act on that old leave and, if it did, to spread the
    // removal to the first. Hence both lists are checked afterwards.
    await pause(1000);
    expect((await second.chats()).map((c) => c.id)).toEqual([id]);
    expect((await first.chats()).map((c) => c.id)).toEqual([id]);
  });

  it("own name and a friend's removal on one reach the other, whose server hears the name", async () => {
    const { vika, first, second } = await annTwice();
    await first.run('set', { name: 'Анна' });
    await first.run('friendRemove', { code: vika.code });
    await until('the name and the removal reached the second', async () => {
      const view = await second!.view();
      return view.name === 'Анна' && view.friends.length === 0;
    });
    // Looks at the frames the second device sent, not its view: a merged change has to be passed
    // on to the server over its own connection as well. Vika was the only friend, so the list is
    // empty.
    expect(second!.sent).toContainEqual(expect.objectContaining({ t: 'state', name: 'Анна', friends: [] }));
  });

  it("muting stays on its device; reading clears the other's count", async () => {
    const { first, second, v } = await annTwice();
    const made = await first.run('direct', { code: v.ctx().me().code });
    const id = made.id as string;
    await until('the chat is on both and Vika is in', async () => (await second!.chats())[0]?.members.length === 2 && (await first.chats())[0]?.members.length === 2);
    await second!.run('chatMute', { id, muted: true });
    await v.run('chatSend', { id, text: 'ау' });
    await until('both count it', async () => (await first.chats())[0]?.unread === 1 && (await second!.chats())[0]?.unread === 1);
    // A shared state goes out 600 ms after the last request, so 1,200 ms leaves room for one to be
    // sent and merged. Had muting been part of it, the two devices would agree by now.
    await pause(1200);
    expect((await first.chats())[0]!.muted).toBe(false);
    expect((await second!.chats())[0]!.muted).toBe(true);

    await second!.run('chatRead', { id });
    await until('read on the first too', async () => (await first.chats())[0]?.unread === 0);
    expect((await stored(first)).chats[id]!.unread).toBe(0);
  });

  it('an export holds the mark of the change just made, in the record field order; an import needs an empty device', async () => {
    const { ann, first, secondDisk } = await annTwice({ startSecond: false });
    // Read from the core's own clock, not `Date.now()`, so that it can be compared with the mark
    // the core sets.
    const before = first.ctx().now();
    await first.run('set', { allowAdd: false });
    const record = (await first.social.exportAccount())!;
    // Comparing arrays checks the order of the fields as well as their names, and fails on any
    // extra field.
    expect(Object.keys(record)).toEqual(['v', 'identity', 'name', 'status', 'allowAdd', 'friends', 'outgoing', 'incoming', 'blocked', 'chats', 'profiles', 'marks', 'gone', 'clockOffset']);
    expect(record.allowAdd).toBe(false);
    expect(record.marks['set:allowAdd']).toBeGreaterThanOrEqual(before);
    expect(record.identity).toEqual(ann.stored);

    // This disk already took the record in `annTwice`, so a second import has to be turned down
    // even though it is the same account.
    expect(await importAccount(secondDisk, record)).toMatchObject({ ok: false, code: 'has-account' });
    expect(await importAccount(testDisk(), { ...record, identity: null })).toMatchObject({ ok: false, code: 'bad-record' });

    // A device started on the record counts nothing in it as its own change; its chats start read.
    const { id } = (await first.run('chatCreate', { name: 'Свои' })) as { id: string };
    const withChat = (await first.social.exportAccount())!;
    expect(withChat.chats[id]).not.toHaveProperty('unread');
    const fresh = testDisk();
    await importAccount(fresh, withChat);
    expect((fresh.read('social') as { chats: Record<string, { unread: number }> }).chats[id]!.unread).toBe(0);
    const third = await device(fresh);
    expect((await third.chats()).map((c) => c.id)).toEqual([id]);
    await pause(1000);
    // Had the start compared the loaded state with an empty snapshot, every entry would count as
    // changed and get a new mark, which would then beat real changes from other devices. Unchanged
    // marks after a second show this did not happen.
    expect((await stored(third)).marks).toEqual(withChat.marks);
  });

  it('a state too large for one frame goes in parts, and both connections hold', async () => {
    const { ann, first, secondDisk } = await annTwice({ startSecond: false });
    // The core is stopped before its file is edited, so that no later save overwrites the chats
    // added below.
    await first.social.stop();
    const me = { code: ann.code, sign: ann.keys.sign, box: ann.keys.box, name: 'Аня' };
    const others = await Promise.all(Array.from({ length: 7 }, () => account()));
    const members = Object.fromEntries([me, ...others.map((o, i) => ({ code: o.code, sign: o.keys.sign, box: o.keys.box, name: `Участник ${i}` }))].map((m) => [m.code, m]));
    const file = first.disk.read('social') as { chats: Record<string, unknown>; marks: Record<string, number> };
    const at = Date.now();
    // 150 chats with 8 members and 20 keys each give 1,200 member records and 3,000 keys, enough
    // to need more than one part.
    for (let c = 0; c < 150; c++) {
      const keys: Record<string, string> = {};
      let kid = '';
      // Collects every key under its id and leaves `kid` at the last one made, so the chat's
      // current key is one it holds.
      for (let k = 0; k < 20; k++) ({ kid } = await newChatKey(crypto).then((n) => ((keys[n.kid] = n.key), n)));
      const id = newId(crypto);
      file.chats[id] = { id, name: `Чат ${c}`, owner: me.code, members, keys, kid, direct: false, pending: {}, created: at, unread: 0 };
      // An entry without a mark counts as time 0 in `mergePlan`. The second device has 0 for it
      // too, and equal times take nothing, so the chats would never cross.
      file.marks[`chats:${id}`] = at;
    }
    first.disk.write('social', file);
    const computer = await device(first.disk);
    const second = await device(secondDisk);
    await until('every chat reached the second', async () => (await second.chats()).length === 150, 20_000);
    const stateParts = computer.sent.filter((f) => f.t === 'send' && f.kind === 'self' && String(f.data).includes('"state"'));
    expect(stateParts.length).toBeGreaterThan(1);
    // One hello per device over the whole run shows that neither connection was dropped and opened
    // again while the parts went through.
    for (const d of [computer, second]) expect(d.sent.filter((f) => f.t === 'hello')).toHaveLength(1);
    expect((await computer.view()).connected && (await second.view()).connected).toBe(true);
  }, 30_000);

  it('a shared state is refused unless signed with the account key, and its friends and chat keys are checked', async () => {
    const { vika, first, second } = await annTwice();
    const ctx = second!.ctx();
    const me = ctx.me();
    const later = ctx.now() + 60_000;
    const { keys: stranger } = await account();
    const other = await account();
    const key = await newChatKey(crypto);
    const chatId = newId(crypto);
    // Marks every entry a minute ahead, so each would win on time. Whatever is not taken was
    // refused for its content, not for being old.
    const state = (entries: Record<string, unknown>) => ({ entries, marks: Object.fromEntries(Object.keys(entries).map((k) => [k, later])), gone: {} });
    const sendState = async (signer: OwnKeys, value: unknown) => {
      const sealed = await sealSigned(crypto, signer, { code: me.code, box: me.box }, 'self', ctx.now(), value);
      ctx.toSelf('self', { type: 'state', sealed });
    };

    // Signed with another key, though sealed to the account and sent from its own code.
    await sendState({ ...ctx.keys(), signPrivate: stranger.signPrivate }, state({ 'set:name': 'Подделка' }));
    // 16 bytes where a signing key has 32. The entries below each carry one flaw: a short key,
    // real keys under a code that is not theirs, or a chat key filed under an id that is not its
    // own.
    const shortKey = b64(new Uint8Array(16));
    await sendState(
      ctx.keys(),
      state({
        [`friends:${other.code}`]: { sign: shortKey, box: other.keys.box, name: 'короткий', at: 1 },
        'friends:ZZZZZ-ZZZZZ': { sign: other.keys.sign, box: other.keys.box, name: 'чужой код', at: 1 },
        'incoming:ZZZZZ-ZZZZ2': { sign: other.keys.sign, box: other.keys.box, name: 'чужой код', at: 1 },
        [`chats:${chatId}`]: { id: chatId, name: 'Чужой ключ', owner: me.code, members: { [me.code]: me }, keys: { '0123456789abcdef': key.key }, kid: '0123456789abcdef', direct: false, pending: {}, created: 1 },
        'set:status': 'dnd',
      }),
    );
    // The valid status is the last key of the same state, so `mergePlan` puts its step last. Once
    // it shows, the entries before it have had their turn, and their absence is a refusal rather
    // than a delay.
    await until('the signed state is taken', async () => (await first.view()).status === 'dnd');
    const view = await first.view();
    expect(view.name).toBe('Аня');
    expect(view.friends.map((f) => f.code)).toEqual([vika.code]);
    expect(view.incoming).toEqual([]);
    expect(view.chats).toEqual([]);
  });
});
