// Linking a phone end to end on the real server: the computer is the desktop host with its social
// core; the phone is an installation at the gate that claims, waits, opens the sealed account and
// starts from it; unlinking makes the server erase it with the mark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Refusal } from '../../common/bridge';
import { openAccess, type Access } from '../../common/access/client';
import { linkOperations } from '../../common/host/link';
import { claimProof, parseLinkCode } from '../../common/host/link-code';
import { FETCH_TRIES, joinAndAdopt, joinByCode, JOIN_TEXTS } from '../../common/host/link-join';
import { setState } from '../../server/data/devices';
import { runOwnerCommand } from '../../server/owner/commands';
import { until } from '../../test-support/live-cores';
import { loginLive, person } from '../../test-support/live-client';
import { newIdentity, startTestServer, type TestServer } from '../../test-support/real-server';
import { testDisk } from '../../test-support/social-fakes';
import { STATE_FILE } from '../../social/state';
import { bridgeOf, makeDesktopBridge, type DesktopHost } from './bridge';
import { nodeSocial } from './social';

/**
 * The fields of the social view that these tests read; the bridge's answer is cast to it, not
 * checked.
 */
type View = { code: string; name: string; connected: boolean };

let srv: TestServer;
const dirs: string[] = [];
const hosts: DesktopHost[] = [];
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // Hosts stop before their data folders are deleted, and the server goes last, so no host is
  // still running on a removed folder or against a stopped server.
  await Promise.all(hosts.map((h) => h.stop()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  await srv.stop();
});

/**
 * Makes one desktop host with a data folder of its own, booted once against the shared server.
 * Approval comes after that boot, so an admitted installation has to boot again to get in, while
 * one that is not admitted keeps answering 'no-access'. The folder and the host are recorded for
 * the cleanup above.
 */
async function installation(admitted: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-link-'));
  dirs.push(dataDir);
  const host = makeDesktopBridge({ dataDir, servers: [srv.url], makeCore: nodeSocial(), log: () => {} });
  hosts.push(host);
  const device = await host.ready;
  const bridge = bridgeOf(host);
  await bridge.boot();
  if (admitted) setState(srv.db, device.hwid, 'approved');
  const view = async () => (await bridge.social('view')) as View;
  return { host, bridge, device, view };
}

/** A computer whose core has logged in (the server knows its account). */
async function computer() {
  const c = await installation(true);
  // This is the second boot; the first ran inside installation, before the device was approved.
  expect(await c.bridge.boot()).toMatchObject({ status: 'ok' });
  await until('connected', async () => (await c.view()).connected);
  await c.bridge.social('set', { name: 'Аня' });
  return c;
}

/**
 * A box for the digits the phone shows after its claim. The callback writes into the same object
 * the test holds, so read shown.digits each time: a copy taken by destructuring would stay empty.
 */
const phoneDigits = (): { digits: string; claimed: (d: string) => void } => {
  const box = { digits: '', claimed: (d: string) => void (box.digits = d) };
  return box;
};

describe('linking a phone', () => {
  it('the phone joins the account, shows the computer’s digits, starts with it, and is wiped by unlinking', async () => {
    const pc = await computer();
    expect(await pc.bridge.profileSave({ name: 'Аня', about: 'с компьютера' })).toMatchObject({ ok: true });
    const { code } = await pc.view();
    const phone = await installation(false);
    expect(await phone.bridge.boot()).toMatchObject({ status: 'no-access' });

    const started = await pc.bridge.linkStart!();
    if (!started.ok) throw new Error(started.error);
    // The link carries a token of 32 hex digits (16 bytes) and a secret of 43 base64url
    // characters, which is the unpadded length of 32 bytes (256 bits at 6 per character, rounded
    // up).
    expect(started.code).toMatch(/^tevra:\/\/link\/[0-9a-f]{32}\/[A-Za-z0-9_-]{43}$/);
    expect(started.expires).toBeGreaterThan(Date.now() + 4 * 60_000);
    // Before any phone has claimed the code, a poll succeeds but carries no claim.
    expect(await pc.bridge.linkPoll!()).toEqual({ ok: true });

    const shown = phoneDigits();
    // Not awaited here: the join settles only after the approval further down, so awaiting it at
    // this point would block the test.
    const joining = joinAndAdopt(started.code, {
      post: (r, f, fb) => phone.host.access.post(r, f, fb),
      model: 'Pixel 8',
      claimed: shown.claimed,
      // The stand-in phone is a desktop installation: its wipe forgets the core the same way.
      forget: () => phone.bridge.wipeLocal(),
      disk: phone.host.disk()!,
    });
    await until('claimed', () => shown.digits !== '');
    const poll = await pc.bridge.linkPoll!();
    // The digits the computer reports must equal those the phone showed, which is what lets a
    // person compare the two screens before approving.
    expect(poll).toEqual({ ok: true, claim: { model: 'Pixel 8', real: true, digits: shown.digits } });
    expect(shown.digits).toMatch(/^\d{6}$/);
    expect(await pc.bridge.linkApprove!()).toEqual({ ok: true });
    expect(await joining).toMatchObject({ ok: true });

    // Restarted with the account: admitted, with the account's profile and friend code.
    const hello = await phone.bridge.boot();
    expect(hello).toMatchObject({ status: 'ok', profile: { name: 'Аня', about: 'с компьютера' } });
    await until('phone connected', async () => (await phone.view()).connected);
    expect(await phone.view()).toMatchObject({ code, name: 'Аня' });
    const linked = await pc.bridge.linkPhone!();
    expect(linked).toMatchObject({ ok: true, phone: { model: 'Pixel 8' } });
    // The owner's listing ties the account's friend code to the phone's device id and model on one
    // line; the spacing between them is part of the match.
    expect(runOwnerCommand(srv.db, ['phones'], Date.now())).toMatchObject({ ok: true, out: expect.stringContaining(`${code}  ${phone.device.hwid}  «Pixel 8»`) as unknown });

    // One phone per account.
    expect(await pc.bridge.linkStart!()).toMatchObject({ ok: false, code: 'link-busy' });

    const refusals: Refusal[] = [];
    // The listener is attached before unlinking, so a refusal that arrives quickly is not missed.
    phone.host.on('onRevoked', (r) => void refusals.push(r));
    expect(await pc.bridge.linkUnlink!()).toEqual({ ok: true });
    await until('phone refused', () => refusals.length > 0);
    expect(refusals[0]).toMatchObject({ status: 'no-access', access: 'none', erased: true });
    expect(await pc.bridge.linkPhone!()).toEqual({ ok: true, phone: null });
    // With the phone gone, a second unlink is refused with its own code instead of succeeding
    // silently.
    expect(await pc.bridge.linkUnlink!()).toMatchObject({ ok: false, code: 'link-no-phone' });
  });

  it('a claim without the secret is judged false, and the link it spoiled is over for the claimer', async () => {
    const pc = await computer();
    const started = await pc.bridge.linkStart!();
    if (!started.ok) throw new Error(started.error);
    const code = parseLinkCode(started.code)!;
    // This device talks to the server by plain requests, without a host, so the test can send a
    // claim that the normal join code would not build.
    const watcher = newIdentity({ platform: 'android' });
    await srv.post('/api/hello', { ...watcher, name: '' });
    // Knows the token, guesses the secret.
    const guessed = await claimProof({ token: code.token, secret: new Uint8Array(32) });
    // The server accepts the claim with 200 although the proof is wrong. The verdict appears only
    // in the computer's poll, as real: false with empty digits.
    expect((await srv.post('/api/link/claim', { ...watcher, token: code.token, model: 'Чужой', proof: guessed, nonce: 'a'.repeat(32) })).status).toBe(200);
    expect(await pc.bridge.linkPoll!()).toEqual({ ok: true, claim: { model: 'Чужой', real: false, digits: '' } });
    // Nothing is handed over for a false claim, even if asked.
    expect(await pc.bridge.linkApprove!()).toMatchObject({ ok: false });
    await pc.bridge.linkCancel!();
    const fetched = await srv.post('/api/link/fetch', { ...watcher, token: code.token });
    expect(fetched.body).toMatchObject({ code: 'link-over' });
    // The real phone coming later finds the link over too.
    const real = await srv.post('/api/link/claim', { ...newIdentity(), token: code.token, model: 'x', proof: await claimProof(code), nonce: 'b'.repeat(32) });
    // Even the proof made from the right secret is refused now: the code was used up by the first
    // claim and then cancelled, so a fresh code is needed.
    expect(real.status).toBe(403);
  });

  it('"Нет" ends the phone’s wait with the server’s error; a second claim of one code is refused', async () => {
    const pc = await computer();
    const phone = await installation(false);
    const started = await pc.bridge.linkStart!();
    if (!started.ok) throw new Error(started.error);
    const shown = phoneDigits();
    // The short sleep replaces the normal pause between fetches, so the phone notices the
    // cancellation within about 50 ms.
    const joining = joinByCode(started.code, { post: (r, f, fb) => phone.host.access.post(r, f, fb), model: 'Pixel', claimed: shown.claimed, sleep: () => new Promise((ok) => setTimeout(ok, 50)) });
    await until('claimed', () => shown.digits !== '');
    const other = await installation(false);
    // This join can be awaited at once, because a refused claim ends it without any waiting for
    // approval.
    expect(await joinByCode(started.code, { post: (r, f, fb) => other.host.access.post(r, f, fb), model: 'Другой' })).toEqual({ ok: false, error: 'Этот код уже отсканировал другой телефон' });
    // The refused second claim does not displace the first, which the computer still sees as real.
    expect(await pc.bridge.linkPoll!()).toMatchObject({ ok: true, claim: { real: true } });
    await pc.bridge.linkCancel!();
    expect(await joining).toEqual({ ok: false, error: 'Привязка отменена или код устарел. Открой код на компьютере заново' });
  });

  it('a tampered bundle leaves the phone’s own account untouched', async () => {
    const pc = await computer();
    const phone = await installation(false);
    const started = await pc.bridge.linkStart!();
    if (!started.ok) throw new Error(started.error);
    // The phone starts with an account already on its disk, so the test can tell whether a failed
    // join overwrote or wiped it.
    const disk = testDisk({ [STATE_FILE]: { v: 1, name: 'старый' } });
    let forgotten = 0;
    const shown = phoneDigits();
    const joining = joinAndAdopt(started.code, {
      post: (r, f, fb) => phone.host.access.post(r, f, fb),
      model: 'Pixel',
      claimed: shown.claimed,
      sleep: () => new Promise((ok) => setTimeout(ok, 30)),
      forget: async () => void forgotten++,
      disk,
    });
    await until('claimed', () => shown.digits !== '');
    await pc.bridge.linkPoll!();
    expect(await pc.bridge.linkApprove!()).toEqual({ ok: true });
    // One byte of the sealed account changed on its way.
    const token = parseLinkCode(started.code)!.token;
    const row = srv.db.prepare('SELECT bundle FROM links WHERE token = ?').get(token) as { bundle: string };
    const [iv, ct] = row.bundle.split('.') as [string, string];
    // Swaps the character at index 10 for a different one: 'A' becomes 'B' and anything else
    // becomes 'A'. The length and the two dot-separated parts stay as they were, so the failure
    // comes from the content and not from the shape.
    const flipped = ct.slice(0, 10) + (ct[10] === 'A' ? 'B' : 'A') + ct.slice(11);
    srv.db.prepare('UPDATE links SET bundle = ? WHERE token = ?').run(iv + '.' + flipped, token);
    expect(await joining).toEqual({ ok: false, error: JOIN_TEXTS.badAccount });
    // The bundle must be opened and checked before the old account is forgotten. If that order
    // were reversed, a bad bundle would cost the phone the account it had.
    expect(forgotten).toBe(0);
    expect(disk.read(STATE_FILE)).toEqual({ v: 1, name: 'старый' });
    expect(disk.wipes).toBe(0);
  });
});

describe('linking with the server’s clock', () => {
  let clocked: TestServer;
  // The server's clock for this suite, moved by assignment. The month argument counts from zero,
  // so 5 is June. Both tests share the variable, and the second carries on from wherever the first
  // left it.
  let now = Date.UTC(2026, 5, 1);
  beforeAll(async () => {
    // The server gets a function, not a value, so each reading sees the latest assignment.
    clocked = await startTestServer({ now: () => now });
  });
  afterAll(() => clocked.stop());

  // Builds server access straight from a test identity, without a desktop host or a data folder.
  // The device promise is already resolved, so nothing is loaded from disk.
  const accessOf = (id: ReturnType<typeof newIdentity>): Access =>
    openAccess({ servers: [clocked.url], platform: id.platform, version: id.version, device: Promise.resolve({ hwid: id.hwid, key: id.key, made: 0 }) });

  it('the phone gives up after 130 fetches without approval, and the link still lives for all of them', async () => {
    const who = person(clocked.db);
    const live = await loginLive(clocked.url, who);
    // Only the account export is supplied here, with placeholder keys, since this test never
    // approves the claim.
    const pc = linkOperations(accessOf(who.id), { exportAccount: async () => ({ identity: { sign: 's', signPrivate: 'p' } }) });
    const started = await pc.linkStart();
    if (!started.ok) throw new Error(started.error);
    const phoneId = newIdentity({ platform: 'android' });
    await clocked.post('/api/hello', { ...phoneId, name: '' });
    let fetches = 0;
    const phoneAccess = accessOf(phoneId);
    const r = await joinByCode(started.code, {
      post: (route, form, fb) => {
        // The claim goes through the same post function, so only the fetch route is counted;
        // counting everything would overshoot FETCH_TRIES.
        if (route === '/api/link/fetch') fetches++;
        return phoneAccess.post(route, form, fb);
      },
      model: 'Pixel',
      // Each wait moves the server's clock on as far as the phone waited.
      sleep: async (ms) => void (now += ms),
    });
    expect(r).toEqual({ ok: false, error: JOIN_TEXTS.notApproved });
    // Together with the error above, this shows that the phone stopped at its own limit and not
    // because the server ended the link earlier.
    expect(fetches).toBe(FETCH_TRIES);
    // The computer still sees the claim: the link outlived the phone's whole wait.
    expect(await pc.linkPoll()).toMatchObject({ ok: true, claim: { real: true } });
    live.close();
  });

  it('an unclaimed code ends at its expiry; its claim then finds it over', async () => {
    const who = person(clocked.db);
    const live = await loginLive(clocked.url, who);
    const pc = linkOperations(accessOf(who.id), { exportAccount: async () => null });
    const started = await pc.linkStart();
    if (!started.ok) throw new Error(started.error);
    // The clock is set to exactly the expiry, not past it: at that instant the link already counts
    // as over.
    now = started.expires;
    expect(await pc.linkPoll()).toMatchObject({ ok: false, code: 'link-over' });
    const phoneId = newIdentity({ platform: 'android' });
    await clocked.post('/api/hello', { ...phoneId, name: '' });
    // Only the failure is checked here, not its text.
    expect(await joinByCode(started.code, { post: (route, form, fb) => accessOf(phoneId).post(route, form, fb), model: 'x' })).toMatchObject({ ok: false });
    live.close();
  });
});
