// The social core behind real pages: a person on the web host (the core in the page) and one on
// the desktop host (the core in Node) get friend codes, connect and become friends; keys and
// sealed values made by Node open in Chromium and the reverse; a ban reaches a page idle in the lobby.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { loadKeys, newIdentity, type StoredIdentity } from '../social/identity';
import { openSigned, sealSigned } from '../social/signed';
import type { Sealed } from '../social/seal';
import { desktopPerson, devices, person } from './harness/people';
import { expect, test } from './harness/server';

/**
 * The part of the core's view these tests read. It is applied by a cast, so nothing checks the
 * shape at run time; the incoming requests are read through a separate cast in the first test.
 */
type View = { code: string; name: string; connected: boolean; friends: { code: string; status: string }[] };
const CODE_RE = /^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/;

/**
 * Calls the core through window.tevra, which both hosts provide, so one helper serves the web page
 * and the desktop page. The function runs in the browser, and op and args travel as one tuple
 * because evaluate passes a single argument.
 */
const social = (page: Page, op: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([o, a]) => window.tevra!.social(o, a), [op, args] as const);
const view = async (page: Page) => (await social(page, 'view')) as View;

test('a web person and a desktop person get friend codes, connect and become friends', async ({ browser, tevra }) => {
  const web = await person(browser, tevra, new Set(), 'Аня');
  const deskPage = await (await browser.newContext()).newPage();
  const desk = await desktopPerson(deskPage, tevra, 'Гоша');
  try {
    // Connecting takes time, while the codes and the server's account list below are read just
    // once, so both cores must be online first.
    await expect.poll(async () => (await view(web)).connected).toBe(true);
    await expect.poll(async () => (await view(deskPage)).connected).toBe(true);
    const [a, g] = [await view(web), await view(deskPage)];
    expect(a.code).toMatch(CODE_RE);
    expect(g.code).toMatch(CODE_RE);
    expect(a.code).not.toBe(g.code);
    // The names set in the profile reached each core.
    expect([a.name, g.name]).toEqual(['Аня', 'Гоша']);
    // The server knows both accounts as connected, each from its device.
    const accounts = tevra.owner('accounts');
    expect(accounts).toContain(`${a.code}  устройств: 1  в сети: 1`);
    expect(accounts).toContain(`${g.code}  устройств: 1  в сети: 1`);

    expect(await social(web, 'friendAdd', { code: g.code })).toEqual({ ok: true });
    // The request has to reach the other core before it can be answered, hence a poll between the
    // two calls. The array must match in length too, so exactly one request may be waiting.
    await expect.poll(async () => (await social(deskPage, 'view')) as { incoming: { code: string }[] }).toMatchObject({ incoming: [{ code: a.code }] });
    expect(await social(deskPage, 'friendAnswer', { code: a.code, accept: true })).toEqual({ ok: true });
    await expect.poll(async () => (await view(web)).friends).toEqual([expect.objectContaining({ code: g.code, status: 'online' })]);
    await expect.poll(async () => (await view(deskPage)).friends).toEqual([expect.objectContaining({ code: a.code, status: 'online' })]);
  } finally {
    // The desktop core runs outside the page, so it is closed even when an expectation above has
    // failed.
    await desk.close();
  }
});

// The web host's crypto adapter and the sealing code as the page runs them, bundled for a blank page.
const PROBE = `
import { webCrypto } from ${JSON.stringify(resolve('phone/crypto-web.ts'))};
import { loadKeys, newIdentity } from ${JSON.stringify(resolve('social/identity.ts'))};
import { openSigned, sealSigned } from ${JSON.stringify(resolve('social/signed.ts'))};
const c = webCrypto();
window.probe = {
  async open(stored, sealed, expect) {
    const keys = await loadKeys(c, stored);
    return { code: keys.code, opened: await openSigned(c, keys, sealed, expect) };
  },
  async seal(to, value) {
    const stored = await newIdentity(c);
    const keys = await loadKeys(c, stored);
    return { stored, code: keys.code, sealed: await sealSigned(c, keys, to, 'call', 1234, value) };
  },
};
`;

/**
 * Bundles PROBE in memory and returns the code as one classic script, ready for addScriptTag.
 */
async function probeScript(): Promise<string> {
  // The plugin serves PROBE as a virtual module: the leading NUL in its id is the Rollup
  // convention that keeps other plugins from taking it for a file, and enforce 'pre' lets it
  // answer before Vite's own resolver. PROBE imports by absolute path because a virtual module has
  // no folder of its own. The project's Vite config is not read, and nothing is written to disk.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [{ name: 'probe', enforce: 'pre', resolveId: (id) => (id.endsWith('tevra-probe') ? '\0tevra-probe' : null), load: (id) => (id === '\0tevra-probe' ? PROBE : null) }],
    build: { write: false, minify: false, lib: { entry: 'tevra-probe', formats: ['iife'], name: 'tevraProbe' } },
  });
  // Vite may return one output or an array of them; with a single format asked for, the first item
  // of the first output is the entry chunk.
  const chunk = (Array.isArray(out) ? out[0]! : (out as Rolldown.RolldownOutput)).output[0];
  return chunk.code;
}

/**
 * The shape of window.probe as Node sees it. PROBE is a string the type checker does not look
 * into, so a change there must be repeated here by hand.
 */
type Probe = {
  open(stored: StoredIdentity, sealed: Sealed, expect: { from: string; sign: string; kind: string }): Promise<{ code: string; opened: unknown }>;
  seal(to: { code: string; box: string }, value: unknown): Promise<{ stored: StoredIdentity; code: string; sealed: Sealed }>;
};

test('keys and sealed values made in Node open in Chromium, and the reverse', async ({ page }) => {
  // A loopback address is a secure context, so WebCrypto is there; the page never leaves the test.
  const blank = 'http://127.0.0.1:9/probe';
  // The route is set before the navigation and answers it from the test, so nothing has to listen
  // on that port.
  await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }));
  await page.goto(blank);
  await page.addScriptTag({ content: await probeScript() });

  const node = nodeCrypto();
  const [sender, recipient] = [await newIdentity(node), await newIdentity(node)];
  // newIdentity gives the form that is stored; loadKeys turns it into keys that can sign and open.
  // Keeping both lets the stored form go to the page while Node works with the loaded one.
  const [s, r] = [(await loadKeys(node, sender))!, (await loadKeys(node, recipient))!];
  // Cyrillic text and a null are included so that the round trip covers more than plain ASCII
  // strings.
  const ring = { type: 'ring', callId: 'a'.repeat(24), room: 'комната', pass: 'p'.repeat(8), chat: null };

  // Node to page: signed by s, sealed to r, with 1234 as the time that must come back as at.
  const sealed = (await sealSigned(node, s, { code: r.code, box: r.box }, 'call', 1234, ring))!;
  const inPage = await page.evaluate(([st, se, ex]) => (window as unknown as { probe: Probe }).probe.open(st, se, ex), [recipient, sealed, { from: s.code, sign: s.sign, kind: 'call' }] as const);
  // The page worked out the code from the stored identity alone, so equality shows that both
  // crypto adapters derive the same one.
  expect(inPage).toEqual({ code: r.code, opened: { value: ring, at: 1234 } });

  // Page to Node: the page makes its own identity and returns the stored form, from which Node
  // loads the same keys.
  const back = await page.evaluate(([to, v]) => (window as unknown as { probe: Probe }).probe.seal(to, v), [{ code: s.code, box: s.box }, ring] as const);
  const made = (await loadKeys(node, back.stored))!;
  expect(made.code).toBe(back.code);
  // The expected sender comes from the keys Node loaded, not from what the page said about itself.
  expect(await openSigned(node, s, back.sealed, { from: made.code, sign: made.sign, kind: 'call' })).toEqual({ value: ring, at: 1234 });
});

test('the owner bans a device idle in the lobby: the refusal shows within seconds', async ({ browser, tevra }) => {
  const page = await person(browser, tevra, new Set(), 'Боря');
  // The device must be connected before the ban, otherwise the test would show a refusal at start
  // and not one that reaches an idle page.
  await expect.poll(async () => (await view(page)).connected).toBe(true);
  tevra.owner('ban', devices.get(page)!, 'Спам');
  // Well inside the five-minute re-check: the social link's refusal asked hello at once.
  await expect(page.locator('#boot-title')).toHaveText('Доступ к Тевре закрыт');
  await expect(page.locator('#boot-text')).toHaveText('Причина: Спам');
});

test('the owner erases a device idle in the lobby: it wipes itself, and comes back with a new friend code', async ({ browser, tevra }) => {
  const page = await person(browser, tevra, new Set(), 'Гена');
  await expect.poll(async () => (await view(page)).connected).toBe(true);
  const before = (await view(page)).code;
  tevra.owner('erase', devices.get(page)!);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  // The gate title alone would not prove the wipe; the missing localStorage flag does.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tevra-was-approved'))).toBeNull();

  // The same device is approved again, so a different code after the reload means the old identity
  // was not kept.
  tevra.owner('approve', devices.get(page)!);
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await expect.poll(async () => (await view(page)).connected).toBe(true);
  expect((await view(page)).code).not.toBe(before);
});
