import { describe, expect, it, vi } from 'vitest';
import type { Stage } from '../common/bridge';
import { NO_CORE_ERROR } from '../common/bridge';
import { RECHECK_MS } from '../common/access/recheck';
import type { CoreDeps, SocialCore } from '../common/access/core';
import { LINK_RECHECK_GAP_MS } from '../common/host/link-recheck';
import { makePhoneBridge } from './bridge';
import type { LinkSource } from './links';
import type { ListenerHandle, TevraPhonePlugin } from './tevra-phone';
import { FAKE_SERVER, fakeServer, memDisk, type Route } from '../test-support/fake-access';

const S = FAKE_SERVER;

/**
 * `install` is what the plugin answers when asked to install, and `progress` lists the percentages
 * it reports first. The default, not started, is what leads `updateNow` to 'not-allowed'.
 */
function fakePhone(install: { started: boolean } = { started: false }, progress: number[] = []) {
  // Holds one listener per event name: a second `addListener` for the same event replaces the
  // first.
  const listeners = new Map<string, (e: never) => void>();
  // Has just the four methods these cases need, and the cast hides that from the compiler; a call
  // to another plugin method would fail at run time.
  const plugin = {
    keep: async () => {},
    clear: async () => {},
    install: async () => {
      // Progress goes out before `install` resolves, so a listener has to be registered before the
      // call to see it. `emit` is declared further down, which works because this body runs after
      // `fakePhone` has returned.
      for (const percent of progress) emit('download', { percent });
      return install;
    },
    addListener: async (event: string, fn: (e: never) => void): Promise<ListenerHandle> => {
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) };
    },
  } as unknown as TevraPhonePlugin;
  // An event nobody listens for is lost, not queued, so a case must emit after the bridge has
  // subscribed.
  const emit = (event: string, e: unknown) => (listeners.get(event) as ((e: unknown) => void) | undefined)?.(e);
  return { plugin, emit, listeners };
}

const noLinks: LinkSource = { initial: async () => null, listen: () => {} };
/**
 * The body of a granted hello. It carries an announcement, which the re-check case expects to see
 * delivered.
 */
const PASS_BODY = { token: 't', iceServers: [], announcement: { text: 'Новости', level: '' } };

/**
 * Builds a shell with a healthy server. `routes` is spread after the health route and `extra`
 * after the default dependencies, so a case can override either. The returned `phone` is the
 * default one even when `extra` brings another, so such a case keeps its own reference.
 */
function shellWith(routes: Record<string, Route>, extra: Partial<Parameters<typeof makePhoneBridge>[0]> = {}) {
  const server = fakeServer({ '/api/health': () => ({ status: 200 }), ...routes });
  const disk = memDisk();
  const phone = fakePhone();
  const shell = makePhoneBridge({
    platform: 'android',
    servers: [S],
    disk: Promise.resolve(disk),
    phone: phone.plugin,
    links: noLinks,
    fetch: server.fetchFn,
    system: 'Android 14',
    log: () => {},
    reload: () => {},
    clearLocal: () => {},
    ...extra,
  });
  return { shell, bridge: shell.bridge, sent: server.sent, disk, phone };
}

describe('phone bridge', () => {
  it('boot reports its stages, says hello twice when the first is offline, and answers the pass', async () => {
    let calls = 0;
    // The first request gets 502 and the second the pass; the 502 is what stands for being offline
    // here.
    const { bridge, shell } = shellWith({ '/api/hello': () => (++calls === 1 ? { status: 502 } : { status: 200, body: PASS_BODY }) });
    const stages: Stage[] = [];
    bridge.onBootStatus((s) => stages.push(s));
    const answer = await bridge.boot();
    // An exact list: the second hello adds no further 'auth' stage.
    expect(stages).toEqual([{ stage: 'checking' }, { stage: 'auth' }]);
    // Matches the named fields and ignores the rest. `shellWith` passes no version, so '0.1.0' is
    // the bridge's own value.
    expect(answer).toMatchObject({ status: 'ok', token: 't', server: S, version: '0.1.0' });
    expect(calls).toBe(2);
    void shell.stop();
  });

  it('an outdated boot runs the update before answering', async () => {
    // The 426 makes boot report 'outdated', and the update that follows reads the manifest once.
    // The fake install does not start, so boot still has an answer to give.
    const { bridge, sent, shell } = shellWith({
      '/api/hello': () => ({ status: 426, body: { minVersion: '0.2.0' } }),
      '/updates/android/latest.json': () => ({ status: 200, body: { version: '0.2.0', file: 'tevra-0.2.0.apk', sha256: 'ab' } }),
    });
    const stages: Stage[] = [];
    bridge.onBootStatus((s) => stages.push(s));
    expect(await bridge.boot()).toEqual({ status: 'outdated', minVersion: '0.2.0' });
    expect(sent['/updates/android/latest.json']).toHaveLength(1);
    // Checks that this stage is among those reported, without fixing what surrounds it.
    expect(stages).toContainEqual({ stage: 'downloading', version: '0.2.0', percent: 0 });
    void shell.stop();
  });

  it('update: not allowed, then installed-but-cancelled after the app came back to the front', async () => {
    // 9.0.0 lies well above the bridge's 0.1.0, so there is something to update to.
    const manifest = { '/updates/android/latest.json': () => ({ status: 200, body: { version: '9.0.0', file: 'a.apk' } }) };
    const a = shellWith(manifest);
    expect(await a.bridge.updateNow()).toBe('not-allowed');
    void a.shell.stop();

    // 140 is out of range on purpose: the stage list below shows it reported as 100.
    const phone = fakePhone({ started: true }, [140]);
    const b = shellWith(manifest, { phone: phone.plugin });
    const stages: Stage[] = [];
    b.bridge.onBootStatus((s) => stages.push(s));
    // Not awaited yet, because the run stays open until the app is seen coming back to the front.
    const run = b.bridge.updateNow();
    // Gives the run time to get through the manifest and the install and to listen for 'front'; an
    // event sent earlier would be lost.
    await new Promise((ok) => setTimeout(ok, 50));
    // Away and back, as when Android's install window covers the app and is then dismissed. The
    // app still running afterwards is read as a cancelled install.
    phone.emit('front', { front: false });
    phone.emit('front', { front: true });
    expect(await run).toBe('cancelled');
    expect(stages).toEqual([
      { stage: 'downloading', version: '9.0.0', percent: 0 },
      { stage: 'downloading', version: '9.0.0', percent: 100 },
      { stage: 'installing', text: 'Подтверди установку в окне Android' },
    ]);
    // The progress listener is removed when the run ends, so a second update would not report
    // twice.
    expect(phone.listeners.has('download')).toBe(false);
    void b.shell.stop();
  });

  it('the re-check fires onRevoked for a refusal and onAnnouncement for a pass', async () => {
    let answer: { status: number; body?: unknown } = { status: 200, body: PASS_BODY };
    const { bridge, shell } = shellWith({ '/api/hello': () => answer });
    const got: unknown[] = [];
    bridge.onAnnouncement((a) => got.push(['announcement', a]));
    bridge.onRevoked((r) => got.push(['revoked', r]));
    // Placed between two working listeners, so the 'after' entry proves that the throw does not
    // stop those behind it.
    bridge.onRevoked(() => {
      throw new Error('a failing listener does not stop the rest');
    });
    bridge.onRevoked((r) => got.push(['after', r.status]));
    // Calls the check directly, with no wait for the timer.
    await shell.recheck();
    // `noAccess` in the body makes this 403 a 'no-access'; a 403 without it is reported as
    // 'banned' in the timer case below.
    answer = { status: 403, body: { noAccess: true, access: 'revoked', reason: 'нарушение' } };
    await shell.recheck();
    expect(got).toEqual([
      ['announcement', { text: 'Новости', level: '' }],
      ['revoked', { status: 'no-access', access: 'revoked', reason: 'нарушение', version: '0.1.0' }],
      ['after', 'no-access'],
    ]);
    // Reads false after a refusal even though the server did answer.
    expect(shell.online()).toBe(false);
    void shell.stop();
  });

  it('relays forms with their fallbacks and limits', async () => {
    const { bridge, sent, shell } = shellWith({
      '/api/apply': () => ({ status: 400 }),
      '/api/invite': () => ({ status: 403, body: { error: 'Код уже использован' } }),
      '/api/feedback': () => ({ status: 200 }),
    });
    // A 400 without a body gives the bridge's own error text, while the invite below passes on the
    // server's text. The spaces around the name reach the server untouched.
    expect(await bridge.apply({ name: ' Ася ', contact: '@a', source: '', about: 'x' })).toEqual({ ok: false, error: 'Не получилось отправить анкету', code: 'unknown' });
    expect(sent['/api/apply']?.[0]).toMatchObject({ name: ' Ася ', contact: '@a', platform: 'android' });
    expect(await bridge.invite('c'.repeat(40))).toEqual({ ok: false, error: 'Код уже использован', code: 'unknown' });
    // Codes are cut to 32 characters, so 40 go in and 32 are sent; the feedback text below is cut
    // from 2100 to 2000 in the same way.
    expect(sent['/api/invite']?.[0]?.code).toBe('c'.repeat(32));
    expect(await bridge.feedback('я'.repeat(2100))).toEqual({ ok: true });
    expect(sent['/api/feedback']?.[0]).toMatchObject({ text: 'я'.repeat(2000), system: 'Android 14' });
    void shell.stop();
  });

  it('profile save sends the avatar only when given and remembers the saved name for hello', async () => {
    const { bridge, sent, shell } = shellWith({
      '/api/profile': (b) => ({ status: 200, body: { profile: { name: b.name, about: b.about, avatar: 'f'.repeat(32) } } }),
      '/api/hello': () => ({ status: 200, body: PASS_BODY }),
    });
    await bridge.profileSave({ name: 'Ася', about: '' });
    await bridge.profileSave({ name: 'Ася', about: '', avatar: null });
    const saved = await bridge.profileSave({ name: 'Боря', about: 'привет', avatar: 'UklGRg==' });
    expect(saved).toEqual({ ok: true, profile: { name: 'Боря', about: 'привет', avatar: 'f'.repeat(32) } });
    const bodies = sent['/api/profile']!;
    // Tests for the key itself: a missing avatar and a null one are different requests, and
    // reading the property could blur them.
    expect('avatar' in bodies[0]!).toBe(false);
    expect(bodies[1]!.avatar).toBeNull();
    expect(bodies[2]!.avatar).toBe('UklGRg==');
    await bridge.hello('');
    // The name comes from the last save, 'Боря', and not from the argument of this call.
    expect(sent['/api/hello']?.[0]?.name).toBe('Боря');
    void shell.stop();
  });

  it('keeps one crash note, fires the event each time with it, and drops it once sent', async () => {
    let status = 500;
    const { bridge, sent, shell } = shellWith({ '/api/crash': () => ({ status }) });
    const events: unknown[] = [];
    bridge.onCrash((n) => events.push(n?.message));
    bridge.crashNote({ kind: 'error', message: 'первая', details: 'at x' });
    bridge.crashNote({ kind: 'error', message: 'вторая', details: '' });
    // The second note does not replace the first: the event fires again but still carries
    // 'первая'.
    expect(events).toEqual(['первая', 'первая']);
    expect(await bridge.crashSend()).toEqual({ ok: false, error: 'Не получилось отправить отчёт', code: 'unknown' });
    // The failed send left the note in place. Its system is plain 'Android', not the 'Android 14'
    // that feedback sends.
    expect((await bridge.crashPending())?.system).toBe('Android');
    status = 200;
    expect(await bridge.crashSend()).toEqual({ ok: true });
    expect(await bridge.crashPending()).toBeNull();
    expect(sent['/api/crash']?.[1]).toMatchObject({ kind: 'error', message: 'первая', version: '0.1.0' });
    // With nothing pending the answer is still ok but no request goes out, so the count stays at
    // two: one failed, one accepted.
    expect(await bridge.crashSend()).toEqual({ ok: true });
    expect(sent['/api/crash']).toHaveLength(2);
    void shell.stop();
  });

  it('runs social operations on the core made at the first pass, and wipe forgets it', async () => {
    const calls: unknown[] = [];
    const core: SocialCore = {
      // The comma expression records the call and then returns the answer.
      call: async (op, args) => (calls.push([op, args]), { ok: true }),
      wake: () => calls.push('wake'),
      setFilter: (list) => calls.push(['filter', list.length]),
      wipe: () => void calls.push('wipe'),
    };
    let reloaded = 0;
    let cleared = 0;
    const { bridge, disk, shell } = shellWith(
      { '/api/hello': () => ({ status: 200, body: { ...PASS_BODY, filter: [{ word: 'x' }] } }) },
      { makeCore: () => core, reload: () => void reloaded++, clearLocal: () => void cleared++ },
    );
    expect(await bridge.social('view')).toEqual({ ok: false, error: NO_CORE_ERROR, code: 'no-core' });
    await bridge.hello('Ася');
    await bridge.hello('');
    expect(await bridge.social('view', { a: 1 })).toEqual({ ok: true });
    // The two passes hand over the filter twice with one wake between them. The refused 'view'
    // made before the first pass is absent, as no core existed to receive it.
    expect(calls).toEqual([['filter', 1], 'wake', ['filter', 1], ['view', { a: 1 }]]);
    await bridge.wipeLocal();
    expect(calls.at(-1)).toBe('wipe');
    // One wipe clears the disk, clears the page's local data and reloads, once each; after it,
    // social calls are refused as they were before the first pass.
    expect([disk.wiped, cleared, reloaded]).toEqual([1, 1, 1]);
    expect(await bridge.social('view')).toEqual({ ok: false, error: NO_CORE_ERROR, code: 'no-core' });
    void shell.stop();
  });

  it('gives avatar addresses only for valid hashes, and answers inertly for desktop-only operations', async () => {
    const { bridge, shell } = shellWith({});
    // `avatarUrl` answers without a promise, so the shell has to be ready before it is asked.
    await shell.ready;
    expect(bridge.avatarUrl?.('a'.repeat(32))).toBe(S + '/api/avatar/' + 'a'.repeat(32));
    // Uppercase is refused with an empty address; a valid hash is 32 lowercase characters, as in
    // the line above.
    expect(bridge.avatarUrl?.('A'.repeat(32))).toBe('');
    expect(await bridge.avatarBytes?.('../x')).toBeNull();
    // False for a well-formed hash whose picture could not be had (this case sets no avatar
    // route), as against null for a malformed one.
    expect(await bridge.avatarBytes?.('b'.repeat(32))).toBe(false);
    expect(await bridge.vpnCheck()).toBe('');
    expect(await bridge.filePrepare?.({ name: 'a.txt', size: 1 })).toEqual({ ok: false, error: 'На телефоне пока нельзя принимать файлы', code: 'unsupported' });
    // The name comes back without its path separator, and even an `.exe` is reported as not
    // runnable.
    expect(await bridge.fileInspect?.('../run.exe')).toEqual({ name: '_run.exe', runnable: false });
    expect(bridge.quiet?.('ring')).toBe(true);
    void shell.stop();
    const web = shellWith({}, { platform: 'web' });
    // In the browser the operation is absent, not refused, which is why callers use `?.`.
    expect(web.bridge.filePrepare).toBeUndefined();
    expect(web.bridge.quiet?.('ring')).toBe(false);
    void web.shell.stop();
  });

  it('re-checks every five minutes only after a first pass and pauses while refused', async () => {
    // Has to come before the shell is made, so that its timers are set on the fake clock.
    vi.useFakeTimers();
    try {
      let answer: { status: number; body?: unknown } = { status: 200, body: PASS_BODY };
      const { bridge, sent, shell } = shellWith({ '/api/hello': () => answer });
      const revoked: string[] = [];
      bridge.onRevoked((r) => revoked.push(r.status));
      const hellos = () => sent['/api/hello']?.length ?? 0;
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      // A whole period passes without a request, because no pass has been given yet.
      expect(hellos()).toBe(0);
      await bridge.hello('Ася');
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      // One hello from the call above and one from the timer.
      expect(hellos()).toBe(2);
      answer = { status: 403, body: { reason: 'спам' } };
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      expect(revoked).toEqual(['banned']);
      await vi.advanceTimersByTimeAsync(3 * RECHECK_MS);
      // The refused check was the third request; three more periods add none.
      expect(hellos()).toBe(3);
      void shell.stop();
    } finally {
      // Runs even when an expectation fails, so later cases do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('a refusal on the social link asks hello at once, so the page is told; at most once per gap', async () => {
    vi.useFakeTimers();
    try {
      let answer: { status: number; body?: unknown } = { status: 200, body: PASS_BODY };
      let deps: CoreDeps | null = null;
      const core: SocialCore = { call: async () => ({}), wake() {}, setFilter() {}, wipe() {} };
      // Keeps the dependencies the bridge gives its core, so the case can emit states as the core
      // would.
      const { bridge, sent, shell } = shellWith({ '/api/hello': () => answer }, { makeCore: (d) => ((deps = d), core) });
      const revoked: string[] = [];
      const page: unknown[] = [];
      bridge.onRevoked((r) => revoked.push(r.status));
      bridge.onSocial((e) => page.push(e.state));
      const hellos = () => sent['/api/hello']?.length ?? 0;
      await bridge.hello('Ася');
      const refused = async (reason: string) => {
        // `deps` is set by now because the hello above was a pass, which made the core.
        deps!.emit({ type: 'state', state: { refused: reason } });
        // Moves no time on, but lets the pending promises settle, so a hello set off by the state
        // is finished before the checks.
        await vi.advanceTimersByTimeAsync(0);
      };

      answer = { status: 403, body: { reason: 'спам' } };
      // This reason does not set off a hello: the count stays at the one from the first pass.
      await refused('outdated');
      expect(hellos()).toBe(1);
      await refused('banned');
      expect([hellos(), revoked]).toEqual([2, ['banned']]);
      // The same reason again is no new refusal, so nothing is asked.
      await refused('banned');
      expect(hellos()).toBe(2);
      // Cleared and refused again soon after: asked once the gap is over.
      await refused('');
      await refused('no-access');
      expect(hellos()).toBe(2);
      await vi.advanceTimersByTimeAsync(LINK_RECHECK_GAP_MS);
      // The page is told 'banned' although the link said 'no-access': the status comes from the
      // server's hello answer, not from the link's reason.
      expect([hellos(), revoked]).toEqual([3, ['banned', 'banned']]);
      // All five states reach the page, including those that set off no hello.
      expect(page).toHaveLength(5);
      await shell.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('two passes at once make one core; a quit ends it and no later pass makes another', async () => {
    const made: string[] = [];
    const core: SocialCore = { call: async () => ({ ok: true }), wake() {}, setFilter() {}, wipe() {}, stop: () => void made.push('stop') };
    const { bridge, shell } = shellWith({ '/api/hello': () => ({ status: 200, body: PASS_BODY }) }, { makeCore: () => (made.push('core'), core) });
    // Both passes are under way together, so a core made per pass would show up as a second 'core'
    // entry.
    await Promise.all([bridge.hello(''), bridge.hello('')]);
    await shell.stop();
    // The server would still grant this pass, but after the stop it makes no core, and the social
    // call below is refused.
    await bridge.hello('');
    expect(made).toEqual(['core', 'stop']);
    expect(await bridge.social('view')).toEqual({ ok: false, error: NO_CORE_ERROR, code: 'no-core' });
  });
});
