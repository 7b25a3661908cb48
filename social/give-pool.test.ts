// Opening gives: the pool's slices come back in the give's order with the inline opener's very
// verdicts, whatever its workers do (answer, fail, talk nonsense, never start); and real worker
// threads of the desktop host agree with the inline opener envelope by envelope.
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { nodeGiveWorkers } from '../desktop/services/give-workers';
import { envelopeText, readEnvelope } from '../common/wire/chat';
import { b64, unb64 } from './bytes';
import { newChatKey, sealRecord } from './chats-envelope';
import { givePool, type GiveWorker } from './give-pool';
import { inlineGives, openGive, serveGives, type GiveJob, type GiveRequest } from './gives';
import { loadKeys, newId, newIdentity } from './identity';

const crypto = nodeCrypto({ inline: true });

/** A give of a chat: 40 texts by Боря, one tampered, one under a key nobody has, one no envelope, and a stranger's join. */
async function fixture(): Promise<GiveJob> {
  const [borya, vika] = await Promise.all([newIdentity(crypto), newIdentity(crypto)]).then((ids) => Promise.all(ids.map((i) => loadKeys(crypto, i))));
  const chat = newId(crypto);
  const { kid, key } = await newChatKey(crypto);
  const other = await newChatKey(crypto);
  const seal = async (o: { kid: string; key: string }, who: NonNullable<typeof borya>, record: Record<string, unknown>) =>
    (await sealRecord(crypto, { chat, kid: o.kid, key: o.key, from: who.code, signPrivate: who.signPrivate }, record)).text;
  const envs: string[] = [];
  for (let i = 0; i < 40; i++) envs.push(await seal({ kid, key }, borya!, { id: newId(crypto), at: 1000 + i, type: 'text', text: `сообщение ${i}` }));
  // A signature with one bit changed.
  const env = readEnvelope(envs[7])!;
  const sig = unb64(env.sig)!;
  sig[3]! ^= 1;
  envs[7] = envelopeText({ ...env, sig: b64(sig) });
  envs.push(await seal(other, borya!, { id: newId(crypto), at: 2000, type: 'text', text: 'под чужим ключом' }));
  envs.push('{"not": "an envelope"}');
  const ident = { code: vika!.code, sign: vika!.sign, box: vika!.box, name: 'Вика' };
  envs.push(await seal({ kid, key }, vika!, { id: newId(crypto), at: 3000, type: 'join', ident, by: borya!.code, text: 'Вика входит' }));
  return { envs, keys: { [kid]: key }, signs: { [borya!.code]: borya!.sign } };
}

type Behaviour = 'answers' | 'fails' | 'nonsense' | 'cannot start' | 'never start';

/** Workers on this thread that run the real worker side, or misbehave as told. */
function fakeWorkers(behaviour: Behaviour) {
  const jobs: number[] = [];
  const spawn = (): GiveWorker => {
    if (behaviour === 'cannot start') throw new Error('no workers here');
    let listen: (m: unknown) => void = () => {};
    let fail: () => void = () => {};
    const serve = serveGives(crypto, (a) => void (behaviour !== 'never start' && setTimeout(() => listen(structuredClone(a)), 1)));
    return {
      post: (r: GiveRequest) => {
        jobs.push(r.job.envs.length);
        if (behaviour === 'answers') serve(structuredClone(r));
        else if (behaviour === 'fails') setTimeout(fail, 1);
        else setTimeout(() => listen({ n: r.n, list: [null] }), 1);
      },
      onMessage: (l) => void (listen = l),
      onFail: (l) => void (fail = l),
      end: () => {},
    };
  };
  return { spawn, jobs };
}

describe('opening gives', () => {
  it('inline: every envelope read, opened and checked; what cannot be is marked so', async () => {
    const job = await fixture();
    const list = await openGive(crypto, job);
    expect(list).toHaveLength(job.envs.length);
    const signed = list.map((o) => o?.signed);
    expect(signed.filter(Boolean)).toHaveLength(40);
    expect(signed[7]).toBe(false);
    // under a key not given: not opened, not checked
    expect(list[40]).toMatchObject({ opened: false, signed: false, sign: '' });
    expect(list[41]).toBeNull();
    // the stranger's join is checked with the key its identity carries
    expect(list[42]).toMatchObject({ opened: true, signed: true });
    // the text as given is not sent back; one with its fields in another order is
    expect(list[0]!.text).toBeNull();
    const env = readEnvelope(job.envs[0])!;
    const { sig, ...rest } = env;
    const reordered = JSON.stringify({ sig, ...rest });
    expect((await openGive(crypto, { ...job, envs: [reordered] }))[0]!.text).toBe(job.envs[0]);
  });

  it.each<[Behaviour, number]>([
    ['answers', 3],
    ['fails', 3],
    ['nonsense', 3],
    ['cannot start', 3],
    ['never start', 2],
    ['answers', 1],
  ])('a pool whose workers %s (size %i) gives what inline opening gives, in order', async (behaviour, size) => {
    const job = await fixture();
    const expected = await openGive(crypto, job);
    const { spawn, jobs } = fakeWorkers(behaviour);
    const opener = givePool(spawn, size)(crypto);
    // A give that comes while the workers start waits for them (workers that never say they are
    // ready, READY_WAIT_MS at most); it goes out in slices of at least MIN_SLICE.
    expect(await opener.open(job)).toEqual(expected);
    if (behaviour === 'answers') expect(jobs).toEqual(size === 1 ? [43] : [16, 16, 11]);
    if (behaviour === 'never start') expect(jobs).toEqual([]);
    // A give after a failure still comes out right.
    expect(await opener.open(job)).toEqual(expected);
    opener.close();
    if (behaviour === 'fails' || behaviour === 'nonsense') expect(jobs.length).toBeGreaterThan(0);
  });

  it('real worker threads agree with the inline opener', async () => {
    const job = await fixture();
    const opener = nodeGiveWorkers(2)(crypto);
    try {
      expect(await opener.ready()).toBe(true);
      const [pooled, inline] = await Promise.all([opener.open(job), inlineGives(crypto).open(job)]);
      expect(pooled).toEqual(inline);
    } finally {
      opener.close();
    }
  });
});
