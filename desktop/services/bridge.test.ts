import { describe, expect, it } from 'vitest';
import type { Stage } from '../../common/bridge';
import { NO_CORE_ERROR } from '../../common/bridge';
import { bridgeOf, makeDesktopBridge, type DesktopOptions } from './bridge';
import { manualSource } from './key-source';
import { DESKTOP_CALLS, DESKTOP_EVENTS } from './bridge-names';
import { PLATFORM } from './platform';
import type { Updater } from './update';
import { FAKE_SERVER, fakeServer, memDisk, type Route } from '../../test-support/fake-access';

const S = FAKE_SERVER;

/**
 * A healthy server that refuses access. Tests needing another answer spread this and replace or
 * add a route.
 */
const gate: Record<string, Route> = {
  '/api/health': () => ({ status: 200, body: { ok: true } }),
  '/api/hello': () => ({ status: 403, body: { noAccess: true, access: 'none' } }),
  '/api/crash': () => ({ status: 200, body: {} }),
};

/**
 * The extra options are spread last, so a test can replace any default, the disk included. Request
 * bodies are recorded in sent under their path.
 */
function desktop(routes: Record<string, Route> = gate, extra: Partial<DesktopOptions> = {}) {
  const server = fakeServer(routes);
  const host = makeDesktopBridge({ dataDir: '/nowhere', servers: [S], fetch: server.fetchFn, disk: Promise.resolve(memDisk()), system: 'Windows 10.0.1', shellVersion: '41.0.0', log: () => {}, ...extra });
  return { host, bridge: bridgeOf(host), sent: server.sent };
}

function fakeUpdater(version: string, fail = false) {
  // The counter sits in an object so that the test sees later installs; a bare number would be
  // copied out as 0.
  const seen = { installed: 0 };
  const updater: Updater = {
    check: async () => (fail ? Promise.reject(new Error('feed down')) : { version }),
    // 250 lies past the end of the percent range on purpose, to show that reported progress is
    // capped.
    download: async (progress) => [30, 250].forEach(progress),
    install: () => void seen.installed++,
  };
  return { updater, seen };
}

/**
 * Tells a call that never answers from one that does, without hanging the test. A real answer is
 * wrapped in an object, so it can't be mistaken for 'pending'; a rejection still fails the test.
 */
const settleSoon = <T>(p: Promise<T>) => Promise.race([p.then((v) => ({ answered: v })), new Promise((ok) => setTimeout(() => ok('pending'), 50))]);

describe('desktop bridge', () => {
  it('binds every listed name and says it is a computer', () => {
    const { bridge } = desktop();
    expect(bridge.platform).toBe(PLATFORM);
    expect(bridge.platform).not.toBe('android');
    // The name is passed as the assertion's message, so a failure says which operation is unbound.
    for (const name of [...DESKTOP_CALLS, ...DESKTOP_EVENTS]) expect(typeof bridge[name], name).toBe('function');
  });

  it('boots a fresh device to the gate, with its stages, sending the desktop identity', async () => {
    const { bridge, sent } = desktop();
    const stages: Stage[] = [];
    bridge.onBootStatus((s) => stages.push(s));
    // The gate's reply carries no reason, and boot fills it in as an empty string.
    expect(await bridge.boot()).toEqual({ status: 'no-access', access: 'none', reason: '', version: '0.1.0' });
    expect(stages).toEqual([{ stage: 'checking' }, { stage: 'auth' }]);
    expect(sent['/api/hello']![0]).toMatchObject({ platform: PLATFORM, version: '0.1.0', name: '' });
  });

  it('installs an offered newer version at boot: stages, install, and the call never answers', async () => {
    const { updater, seen } = fakeUpdater('0.2.0');
    const { bridge, sent } = desktop(gate, { updater });
    const stages: Stage[] = [];
    bridge.onBootStatus((s) => stages.push(s));
    expect(await settleSoon(bridge.boot())).toBe('pending');
    expect(seen.installed).toBe(1);
    // The update comes before the access check, so an outdated app never says hello.
    expect(sent['/api/hello']).toBeUndefined();
    // Percent 0 is announced before the updater reports anything; its 30 passes unchanged and its
    // 250 becomes 100.
    expect(stages).toEqual([
      { stage: 'checking' },
      { stage: 'downloading', version: '0.2.0', percent: 0 },
      { stage: 'downloading', version: '0.2.0', percent: 30 },
      { stage: 'downloading', version: '0.2.0', percent: 100 },
      { stage: 'installing' },
    ]);
  });

  // Each row holds a label, the options and the expected answer. A version that can't be parsed
  // counts as no update, while a failing check is told apart as an error.
  const updates: [string, Partial<DesktopOptions>, string][] = [
    ['no feed', {}, 'latest'],
    ['the same version', { updater: fakeUpdater('0.1.0').updater }, 'latest'],
    ['a malformed version', { updater: fakeUpdater('latest!').updater }, 'latest'],
    ['a failing feed', { updater: fakeUpdater('0.2.0', true).updater }, 'error'],
  ];
  it.each(updates)('updateNow with %s answers %s', async (_label, extra, expected) => {
    expect(await desktop(gate, extra).bridge.updateNow()).toBe(expected);
  });

  it('keeps one crash note with the desktop title, shell version and system, and sends it', async () => {
    const { bridge, sent } = desktop();
    const seen: unknown[] = [];
    bridge.onCrash((n) => seen.push(n));
    bridge.crashNote({ kind: 'call', message: 'соединение failed', details: '' });
    // The first note wins: this one is dropped, and the listener below receives the kept note
    // twice, never the second.
    bridge.crashNote({ kind: 'error', message: 'second', details: '' });
    const note = await bridge.crashPending();
    expect(note).toMatchObject({ kind: 'call', title: 'Звонок не соединился', shellVersion: '41.0.0', system: 'Windows 10.0.1', version: '0.1.0' });
    expect(seen).toEqual([note, note]);
    expect(await bridge.crashSend()).toEqual({ ok: true });
    expect(sent['/api/crash']![0]).toMatchObject({ kind: 'call', title: 'Звонок не соединился', shellVersion: '41.0.0' });
    // A successful send clears the note, so it can't be sent again.
    expect(await bridge.crashPending()).toBe(null);
  });

  it('takes the launch link and a second instance’s link from the command line, not link codes', async () => {
    const { host, bridge } = desktop(gate, { argv: ['tevra.exe', '--flag', 'tevra://abcd2345xy'] });
    expect(await bridge.initialLink()).toBe('tevra://abcd2345xy');
    const links: string[] = [];
    bridge.onJoinLink((l) => links.push(l));
    // Of these three launches only the last is announced, with its surrounding spaces trimmed: the
    // first carries a linking code and the second isn't a tevra address.
    host.openLink(['tevra.exe', 'tevra://link/token/secret']);
    host.openLink(['tevra.exe', 'https://elsewhere']);
    host.openLink(['tevra.exe', ' tevra://zzzz2345zz ']);
    expect(links).toEqual(['tevra://zzzz2345zz']);
    expect(await desktop().bridge.initialLink()).toBe(null);
  });

  it('re-checks access: a refusal goes to onRevoked, a pass to onAnnouncement', async () => {
    // The route reads this variable at request time, so changing it between rechecks turns the
    // same server from granting to refusing.
    let access: 'ok' | 'revoked' = 'ok';
    const routes: Record<string, Route> = {
      ...gate,
      '/api/hello': () =>
        access === 'ok'
          ? { status: 200, body: { token: 't', announcement: { text: 'Скоро обновление', level: 'warn' } } }
          : { status: 403, body: { noAccess: true, access: 'revoked', reason: 'хватит' } },
    };
    const { host, bridge } = desktop(routes);
    const got: unknown[] = [];
    bridge.onAnnouncement((a) => got.push(a));
    bridge.onRevoked((r) => got.push(r));
    await host.recheck();
    access = 'revoked';
    await host.recheck();
    expect(got).toEqual([
      { text: 'Скоро обновление', level: 'warn' },
      { status: 'no-access', access: 'revoked', reason: 'хватит', version: '0.1.0' },
    ]);
    void host.stop();
  });

  it('wipes the store, the page storage and the social core, then reloads', async () => {
    const disk = memDisk();
    const steps: string[] = [];
    // The disk's methods are replaced by recorders, so the test can check the order of the steps
    // across disk, core and page.
    disk.wipe = () => void steps.push('wipe');
    disk.settle = async () => void steps.push('settle');
    const core = { call: async () => ({ ok: true }), wake() {}, setFilter() {}, wipe: () => void steps.push('core') };
    const routes = { ...gate, '/api/hello': () => ({ status: 200, body: { token: 't' } }) };
    const { bridge } = desktop(routes, {
      disk: Promise.resolve(disk),
      makeCore: () => core,
      clearLocal: () => void steps.push('local'),
      reload: () => void steps.push('reload'),
    });
    await bridge.hello('');
    expect(await bridge.social('status')).toEqual({ ok: true });
    // Drops whatever signing in and the social call recorded, leaving only the wipe's own steps.
    steps.length = 0;
    await bridge.wipeLocal();
    // The disk must settle before the page storage is cleared, and the reload comes last so the
    // page starts on emptied storage.
    expect(steps).toEqual(['core', 'wipe', 'settle', 'local', 'reload']);
    // The core is let go by the wipe, so social calls are refused even though makeCore could still
    // supply one.
    expect(await bridge.social('status')).toEqual({ ok: false, error: NO_CORE_ERROR, code: 'no-core' });
  });

  it('serves avatars for tevra-avatar addresses only with a valid hash', async () => {
    const hash = 'c'.repeat(32);
    const routes = { ...gate, [`/api/avatar/${hash}`]: () => ({ status: 200, body: 'pic' }) };
    const { host } = desktop(routes);
    await host.ready;
    const ok = await host.avatar(`tevra-avatar://${hash}`);
    expect(ok.status).toBe(200);
    // The quotes are part of the bytes because the fake server sends its body as JSON.
    expect(new TextDecoder().decode(ok.bytes!)).toBe('"pic"');
    // A malformed address yields no hash and gives 404; the well-formed hash after it has no
    // route, so its picture is merely unavailable and gives 503.
    expect((await host.avatar('tevra-avatar://../../etc/passwd')).status).toBe(404);
    expect((await host.avatar(`tevra-avatar://${'d'.repeat(32)}`)).status).toBe(503);
  });

  it('answers global keys and the tray through the bridge; without a key source there are no hotkeys', async () => {
    expect(await desktop().host.calls.hotkeysAvailable()).toBe(false);
    const hand = manualSource();
    const { host } = desktop(gate, { keys: hand.source });
    const { calls } = host;
    const seen: unknown[] = [];
    host.on('onPtt', (d) => seen.push(d));
    host.on('onKeyBound', (t, k) => seen.push([t, k]));
    host.on('onTrayAction', (a) => seen.push(a));
    expect(await calls.hotkeysAvailable()).toBe(true);
    calls.keyBind('ptt');
    // While a binding is awaited, this press is reported as the chosen key and not as
    // push-to-talk. It takes effect only once keySet stores it.
    hand.down(3, 'mouse');
    calls.keySet('ptt', { type: 'mouse', code: 3, name: 'Мышь 3' });
    // Releasing the key held since binding adds no event; the next press gives the true and false
    // pair.
    hand.up(3, 'mouse');
    hand.press(3, 'mouse');
    calls.callState({ inCall: true, mic: true, deaf: false, names: [], since: 0 });
    host.tray.choose('leave');
    void host.stop();
    // The stop isn't awaited, so the key hook has to be released at once for this press to leave
    // no trace in the list.
    hand.press(3, 'mouse');
    expect(seen).toEqual([['ptt', { target: 'ptt', type: 'mouse', code: 3, name: 'Мышь 3' }], true, false, 'leave']);
  });
});
