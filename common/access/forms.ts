// What a person sends to the server from the screens, the same on every host: the application,
// an invite code, a problem report, the profile and the kept crash note.
import type { ApplyForm, CrashNote, Profile, ProfileAnswer, ProfileForm, Result } from '../bridge';
import type { Access } from './client';
import type { CrashKeeper } from './crash';
import { profileOf } from './hello';
import { plain } from './relays';

export const FORM_TEXTS = {
  applyFailed: 'Не получилось отправить анкету',
  inviteFailed: 'Код не подошёл',
  profileFailed: 'Не получилось сохранить профиль',
  feedbackFailed: 'Не получилось отправить',
  crashFailed: 'Не получилось отправить отчёт',
} as const;

export const FEEDBACK_MAX = 2000;
export const INVITE_MAX = 32;
export const PROFILE_LIMIT_MS = 20000;

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface FormOperations {
  apply(f: ApplyForm): Promise<Result>;
  invite(code: string): Promise<Result>;
  feedback(text: string): Promise<Result>;
  profileSave(f: ProfileForm): Promise<ProfileAnswer>;
  crashPending(): Promise<CrashNote | null>;
  crashSend(): Promise<Result>;
  crashDrop(): void;
}

export function formOperations(o: {
  access: Access;
  crash: CrashKeeper;
  /** The system as text, sent with a problem report. */
  system: () => string;
  /** A saved profile, for the host's other parts (the social core's name). */
  saved?: (profile: Profile) => void;
}): FormOperations {
  const { access, crash } = o;
  return {
    apply: async (f) =>
      plain(await access.post('/api/apply', { name: str(f?.name), contact: str(f?.contact), source: str(f?.source), about: str(f?.about) }, FORM_TEXTS.applyFailed)),
    invite: async (code) => plain(await access.post('/api/invite', { code: str(code).slice(0, INVITE_MAX) }, FORM_TEXTS.inviteFailed)),
    feedback: async (text) =>
      plain(await access.post('/api/feedback', { text: str(text).slice(0, FEEDBACK_MAX), system: o.system().trim() }, FORM_TEXTS.feedbackFailed)),
    async profileSave(f) {
      const form: Record<string, unknown> = { name: str(f?.name), about: str(f?.about) };
      if (f?.avatar === null) form.avatar = null;
      else if (typeof f?.avatar === 'string') form.avatar = f.avatar;
      const r = await access.post('/api/profile', form, FORM_TEXTS.profileFailed, PROFILE_LIMIT_MS);
      if (!r.ok) return plain(r) as ProfileAnswer;
      const profile = r.profile !== undefined ? profileOf(r.profile) : null;
      if (!profile) return { ok: true };
      access.setName(profile.name);
      o.saved?.(profile);
      return { ok: true, profile };
    },
    crashPending: async () => crash.pending(),
    async crashSend() {
      const note = crash.pending();
      if (!note) return { ok: true };
      const r = await access.post('/api/crash', { ...note }, FORM_TEXTS.crashFailed);
      if (r.ok && crash.pending() === note) crash.drop();
      return plain(r);
    },
    crashDrop: () => crash.drop(),
  };
}
