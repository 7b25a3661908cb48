// The link routes' guards on the real server: who may claim, fetch and approve, and how often.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banDevice, eraseDevice, setState } from '../data/devices';
import { loginLive, person, type LiveClient } from '../../test-support/live-client';
import { newIdentity, startTestServer, type Identity, type TestServer } from '../../test-support/real-server';

let srv: TestServer;
/**
 * Logins stay connected for the whole run and are closed together at the end.
 */
const sockets: LiveClient[] = [];
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // The clients go first, while the server they are connected to is still running.
  for (const s of sockets) s.close();
  await srv.stop();
});

/**
 * Gives 32 lower-case hex digits: token(100) is 64 with thirty zeros before it. Different numbers
 * give different links in the shared database.
 */
const token = (n: number): string => n.toString(16).padStart(32, '0');
/**
 * Exactly 43 characters; one more is refused by a test below.
 */
const PROOF = 'p'.repeat(43);
const NONCE = 'c'.repeat(32);
/**
 * The server only carries this text from computer to phone, so the tests need it to pass the
 * schema and come back unchanged.
 */
const BUNDLE = 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** An admitted computer whose core logged in, so the server knows its account. */
async function computer(): Promise<Identity> {
  const who = person(srv.db);
  sockets.push(await loginLive(srv.url, who));
  return who.id;
}

async function gatePhone(): Promise<Identity> {
  const id = newIdentity({ platform: 'android' });
  // This hello is refused, but it records the phone and its key. Without it the claim route would
  // not know the device and would answer 403.
  await srv.post('/api/hello', { ...id, name: '' });
  return id;
}

describe('the link routes', () => {
  it('a computer needs its account on the server; a device nobody knows cannot claim', async () => {
    // This device is admitted but never logged in, so it passes the admission check and stops at
    // the missing account.
    const lone = person(srv.db).id;
    expect((await srv.post('/api/link/open', { ...lone, token: token(1) })).body).toMatchObject({ code: 'link-no-account' });
    // It has never said hello, so it is turned away before its token is looked at.
    const stranger = newIdentity();
    expect((await srv.post('/api/link/claim', { ...stranger, token: token(1), model: 'x', proof: PROOF, nonce: NONCE })).status).toBe(403);
  });

  it('only the computer that opened a link reads and approves it; only the claiming phone gets the bundle, once', async () => {
    const pc = await computer();
    const other = await computer();
    const t = token(2);
    expect((await srv.post('/api/link/open', { ...pc, token: t })).status).toBe(200);
    const phone = await gatePhone();
    const thief = await gatePhone();
    expect((await srv.post('/api/link/claim', { ...phone, token: t, model: 'Pixel', proof: PROOF, nonce: NONCE })).status).toBe(200);
    // Someone else's link looks the same as a finished one, so the answer does not tell another
    // computer that the token is in use.
    expect((await srv.post('/api/link/claimed', { ...other, token: t })).body).toMatchObject({ code: 'link-over' });
    expect((await srv.post('/api/link/approve', { ...other, token: t, bundle: BUNDLE })).body).toMatchObject({ code: 'link-over' });
    expect((await srv.post('/api/link/claimed', { ...pc, token: t })).body).toEqual({ claim: { model: 'Pixel', proof: PROOF, nonce: NONCE } });
    // An empty answer means the claim stands but is not approved yet, and the phone should ask
    // again.
    expect((await srv.post('/api/link/fetch', { ...phone, token: t })).body).toEqual({});
    expect((await srv.post('/api/link/approve', { ...pc, token: t, bundle: BUNDLE })).status).toBe(200);
    // The approval is already in place here, so only the check of the claiming phone keeps the
    // bundle back.
    expect((await srv.post('/api/link/fetch', { ...thief, token: t })).body).toMatchObject({ code: 'link-over' });
    expect((await srv.post('/api/link/fetch', { ...phone, token: t })).body).toEqual({ bundle: BUNDLE });
    // Fetching ends the link, so even the right phone cannot collect the bundle a second time.
    expect((await srv.post('/api/link/fetch', { ...phone, token: t })).body).toMatchObject({ code: 'link-over' });
    // The phone is admitted now.
    expect((await srv.post('/api/hello', { ...phone, name: '' })).status).toBe(200);
  });

  it('claims per device are limited', async () => {
    const phone = await gatePhone();
    const statuses: number[] = [];
    // None of these tokens was opened, so the ten claims allowed in a minute get 410 and the last
    // two get 429. These ten also count towards the 30 a minute for the address, which the file's
    // other claims share.
    for (let i = 0; i < 12; i++) statuses.push((await srv.post('/api/link/claim', { ...phone, token: token(100 + i), model: 'x', proof: PROOF, nonce: NONCE })).status);
    expect(statuses.slice(0, 10).every((s) => s === 410)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  // Each form breaks one rule of the schema. Token 3 is never opened, so a form that slipped
  // through would get 410 and not the expected 400.
  it.each([
    ['an upper-case token', { token: 'A'.repeat(32), model: 'x', proof: PROOF, nonce: NONCE }],
    ['a proof of 44 characters', { token: token(3), model: 'x', proof: PROOF + 'p', nonce: NONCE }],
    ['a model of 61 characters', { token: token(3), model: 'м'.repeat(61), proof: PROOF, nonce: NONCE }],
    ['no random value', { token: token(3), model: 'x', proof: PROOF }],
  ])('a claim with %s is not read', async (_name, form) => {
    const phone = await gatePhone();
    expect((await srv.post('/api/link/claim', { ...phone, ...form })).status).toBe(400);
  });

  // Gives undefined when the device has no row, as does linkedTo when the phone has no link.
  const stateOf = (id: Identity) => srv.db.prepare('SELECT state, reason FROM devices WHERE hwid = ?').get(id.hwid);
  const linkedTo = (id: Identity) => srv.db.prepare('SELECT code FROM linked_phones WHERE hwid = ?').get(id.hwid);
  // Each entry has a name, the step that shuts the phone out and the text expected in the refusal.
  // The steps are functions because srv does not exist yet when this table is built.
  const KEPT_OUT: [string, (id: Identity) => void, RegExp][] = [
    ['rejected', (id) => setState(srv.db, id.hwid, 'rejected', 'не знаю тебя'), /закрыл этому телефону доступ.*не знаю тебя/],
    ['revoked', (id) => setState(srv.db, id.hwid, 'revoked'), /закрыл этому телефону доступ/],
    ['banned', (id) => banDevice(srv.db, id.hwid, 'спам', null), /заблокирован/],
    ['erased', (id) => eraseDevice(srv.db, id.hwid, Date.now()), /закрыл этому телефону доступ/],
  ];

  it.each(KEPT_OUT)('a %s phone cannot claim a code', async (_what, keepOut, text) => {
    const pc = await computer();
    // The cases run on one server, so each takes a token of its own.
    const t = token(Math.floor(Math.random() * 1e9));
    await srv.post('/api/link/open', { ...pc, token: t });
    const phone = await gatePhone();
    keepOut(phone);
    const r = await srv.post('/api/link/claim', { ...phone, token: t, model: 'Pixel', proof: PROOF, nonce: NONCE });
    // A banned phone and an erased one (a device the server no longer knows) meet the gate's own refusals.
    const code = { banned: 'banned', erased: 'no-access' }[_what] ?? 'link-refused';
    expect([r.status, r.body.code]).toEqual([403, code]);
    if (code === 'link-refused') expect(r.body.error).toMatch(text);
    // The refused claim left the link open and unclaimed.
    expect((await srv.post('/api/link/claimed', { ...pc, token: t })).body).toEqual({});
  });

  it.each(KEPT_OUT)('a phone %s after its claim is not admitted by the approval, and the computer is told why', async (_what, keepOut, text) => {
    const pc = await computer();
    const t = token(Math.floor(Math.random() * 1e9));
    await srv.post('/api/link/open', { ...pc, token: t });
    const phone = await gatePhone();
    await srv.post('/api/link/claim', { ...phone, token: t, model: 'Pixel', proof: PROOF, nonce: NONCE });
    // The claim has already succeeded, so only a second check at approval can notice the owner's
    // decision.
    keepOut(phone);
    const before = stateOf(phone);
    const r = await srv.post('/api/link/approve', { ...pc, token: t, bundle: BUNDLE });
    // Banned and erased phones also give link-refused here: the one asking is the computer, which
    // passes the gate itself.
    expect([r.status, r.body.code, String(r.body.error)]).toEqual([403, 'link-refused', expect.stringMatching(text)]);
    // Admission and link come together or not at all: the phone's state is as before and no link
    // row exists.
    expect([stateOf(phone), linkedTo(phone)]).toEqual([before, undefined]);
    // The refusal differs from case to case, so the test only rules out a pass.
    expect((await srv.post('/api/hello', { ...phone, name: '' })).status).not.toBe(200);
  });

  it('a cancel after the approval but before the fetch undoes the admission and the link', async () => {
    const pc = await computer();
    const t = token(7);
    await srv.post('/api/link/open', { ...pc, token: t });
    const phone = await gatePhone();
    // Applying first makes the phone pending, so the cancel has to restore that state and not just
    // fall back to 'none'.
    await srv.post('/api/apply', { ...phone, name: 'Петя', contact: '@p', about: 'друзья' });
    await srv.post('/api/link/claim', { ...phone, token: t, model: 'Pixel', proof: PROOF, nonce: NONCE });
    expect((await srv.post('/api/link/approve', { ...pc, token: t, bundle: BUNDLE })).status).toBe(200);
    expect((await srv.post('/api/link/cancel', { ...pc, token: t })).status).toBe(200);
    expect([stateOf(phone), linkedTo(phone)]).toEqual([{ state: 'pending', reason: '' }, undefined]);
    // The bundle had been approved, yet after the cancel it can no longer be fetched.
    expect((await srv.post('/api/link/fetch', { ...phone, token: t })).body).toMatchObject({ code: 'link-over' });
    expect((await srv.post('/api/hello', { ...phone, name: '' })).body).toMatchObject({ access: 'pending' });
    expect((await srv.post('/api/link/phone', { ...pc })).body).toEqual({ phone: null });
  });
});
