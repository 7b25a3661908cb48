// One's own profile and where it shows: every `[data-me-avatar]`, `[data-me-name]`, `[data-me-about]`.
import type { Profile } from '../common/bridge';
import { host } from '../page/host';
import { avatarHash, paintAvatar } from '../page/avatar';
import { PROFILE } from './profile-texts';

let mine: Profile | null = null;
/** The social view's own name: shown while there is no profile (a device that joined an account). */
let socialName = '';

/** Who follows one's own profile: a name that arrived, and oneself repainted. */
type NameListener = (name: string, fresh: boolean) => void;
const nameListeners: NameListener[] = [];
const shownListeners: (() => void)[] = [];

/**
 * A profile's name arrived: `fresh` when the person just saved it here, else it is this device's
 * profile as the server keeps it, which another own device may have renamed since.
 */
export function onMyName(fn: NameListener): void {
  nameListeners.push(fn);
}

/** Oneself was repainted: screens that draw oneself in places of their own follow. */
export function onMeShown(fn: () => void): void {
  shownListeners.push(fn);
}

/** One's own profile, or null while there is none (a profile without a name counts as none). */
export function myProfile(): Profile | null {
  return mine;
}

/** The own picture's hash, "" without one. */
export function myAvatar(): string {
  return avatarHash(mine?.avatar);
}

/** Takes a profile from the server (with the pass, or `fresh` after a save made here). */
export function applyProfile(profile: Profile | null | undefined, fresh = false): void {
  const name = typeof profile?.name === 'string' ? profile.name : '';
  if (profile && name) {
    mine = {
      name,
      about: typeof profile.about === 'string' ? profile.about : '',
      avatar: avatarHash(profile.avatar),
    };
    for (const fn of nameListeners) fn(name, fresh);
  }
  renderMe();
}

/**
 * The account's name came from another own device: shown at once, and saved into this device's
 * profile so that its next start, its friends and the core all agree.
 */
export async function adoptName(name: string): Promise<void> {
  if (!mine || !name || mine.name === name) return;
  mine = { ...mine, name };
  renderMe();
  const saved = await host()
    ?.profileSave({ name, about: mine.about })
    .catch(() => null);
  if (saved?.ok && saved.profile && mine.name === name) applyProfile(saved.profile);
}

/** Takes the social view's own name and shows oneself again. */
export function showSocialName(name: string): void {
  socialName = name;
  renderMe();
}

/** The name shown for oneself. */
export function myShownName(): string {
  return mine?.name || socialName || PROFILE.noName;
}

/** Shows oneself everywhere it is shown. */
function renderMe(): void {
  const name = myShownName();
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('[data-me-avatar]').forEach((el) => paintAvatar(el, name, myAvatar()));
  document.querySelectorAll<HTMLElement>('[data-me-name]').forEach((el) => (el.textContent = name));
  document.querySelectorAll<HTMLElement>('[data-me-about]').forEach((el) => (el.textContent = mine?.about || PROFILE.noAbout));
  for (const fn of shownListeners) fn();
}
