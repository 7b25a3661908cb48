// @vitest-environment happy-dom
// The profile's name and the social core's agree, the newer change winning: a fake host bridge
// stands in for the core and the server's profile route.
import { describe, expect, it, vi } from 'vitest';
import type { SocialEvent } from '../common/bridge';

type Call = { op: string; args: Record<string, unknown> };

/** A fresh page whose core holds `coreName`; the pass brought the profile `passName`. */
async function page(coreName: string, passName: string) {
  // The profile module keeps its state between calls, so the module cache is dropped and the
  // page's modules are imported below, after this line, to give each case fresh copies.
  vi.resetModules();
  // `sets` collects the names the page sends to the core, `saves` the forms it sends to the
  // profile route; the cases tell the direction of the sync by which of them grew.
  const sets: string[] = [];
  const saves: Call['args'][] = [];
  let name = coreName;
  // Does nothing until the page subscribes through `onSocial`, which puts the page's own callback
  // here.
  let emit: (e: SocialEvent) => void = () => undefined;
  const view = () => ({ code: 'AAAAA-AAAAA', name, connected: true, friends: [], chats: [] });
  // In place before the page's modules are imported, so they find this bridge whenever they first
  // read it.
  window.tevra = {
    platform: 'web',
    // Only a `set` with a string `name` changes the held name; a `set` of something else is
    // answered with the view as it stands.
    social: async (op: string, args: Record<string, unknown> = {}) => {
      if (op === 'set' && typeof args.name === 'string') {
        sets.push(args.name);
        name = args.name;
      }
      return op === 'view' || op === 'set' ? view() : { ok: true };
    },
    onSocial: (cb: (e: SocialEvent) => void) => void (emit = cb),
    profileSave: async (form: Record<string, unknown>) => {
      saves.push(form);
      return { ok: true, profile: { name: form.name, about: form.about, avatar: '' } };
    },
  } as unknown as typeof window.tevra;
  const { socialPage } = await import('../test-support/social-page');
  const me = await import('../profile/me');
  const { screens } = await socialPage();
  // Called without the second argument, so this is a profile that was brought in, not a name just
  // saved on this device.
  me.applyProfile({ name: passName, about: 'о себе', avatar: '' });
  void screens.start();
  await vi.waitFor(() => expect(document.querySelector('#lobby')).not.toBeNull());
  // Real timers run here: 20 ms lets the promises of the bridge calls and what follows them finish
  // before anything is checked.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  await settle();
  /** Another own device renamed the account: the core's view says so. */
  const renamedElsewhere = async (to: string) => {
    // The name changes first because `view()` reads it at the moment the event is built.
    name = to;
    emit({ type: 'state', state: view() });
    await settle();
  };
  return { sets, saves, me, settle, renamedElsewhere };
}

describe("the own name between this device's profile and the core", () => {
  // An empty core name is filled from the profile, a different one wins over it, and equal names
  // cause no traffic in either direction.
  it.each([
    { core: '', pass: 'Аня', set: ['Аня'], saved: [] as string[], why: 'a first start gives the core the profile’s name' },
    { core: 'Анна', pass: 'Аня', set: [], saved: ['Анна'], why: 'a name changed on another own device is kept and saved into this profile' },
    { core: 'Аня', pass: 'Аня', set: [], saved: [], why: 'agreeing names change nothing' },
  ])('$why', async ({ core, pass, set, saved }) => {
    const p = await page(core, pass);
    expect(p.sets).toEqual(set);
    expect(p.saves.map((s) => s.name)).toEqual(saved);
    // The check is for the key itself, so even an empty `avatar` in the form would fail it.
    for (const s of p.saves) expect(s).not.toHaveProperty('avatar');
    expect(p.me.myProfile()?.name).toBe(saved[0] ?? pass);
  });

  it('a name saved here goes to the core; a later change from another device then wins here too', async () => {
    const p = await page('Аня', 'Аня');
    // `true` marks the name as saved on this device, which makes it the newer change although the
    // core still holds the old one.
    p.me.applyProfile({ name: 'Анюта', about: 'о себе', avatar: '' }, true);
    await p.settle();
    expect(p.sets).toEqual(['Анюта']);
    expect(p.saves).toEqual([]);

    await p.renamedElsewhere('Анна');
    expect(p.saves.map((s) => s.name)).toEqual(['Анна']);
    expect(p.me.myProfile()).toMatchObject({ name: 'Анна', about: 'о себе' });
    // Still the one earlier `set`: a name taken over from the core is not sent back to it.
    expect(p.sets).toEqual(['Анюта']);
    expect(document.querySelector('[data-me-name]')?.textContent).toBe('Анна');
  });
});
