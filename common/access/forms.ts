// What a person sends to the server from the screens, the same on every host: the application,
// an invite code, a problem report, the profile and the kept crash note.
import type { ApplyForm, CrashNote, Profile, ProfileAnswer, ProfileForm, Result } from '../bridge';
import { toText } from '../wire/read';
import { apply, invite } from '../wire/routes/access';
import { profile as profileRoute } from '../wire/routes/profile';
import { crash, feedback } from '../wire/routes/reports';
import type { FormOf } from '../wire/routes/shared';
import type { Access } from './client';
import type { CrashKeeper } from './crash';
import { profileOf } from '../wire/host';
import { INVITE_BAD } from '../refusal-texts';
import { plain } from './relays';

export const FORM_TEXTS = {
  applyFailed: 'Не получилось отправить анкету',
  inviteFailed: INVITE_BAD,
  profileFailed: 'Не получилось сохранить профиль',
  feedbackFailed: 'Не получилось отправить',
  crashFailed: 'Не получилось отправить отчёт',
} as const;

export const FEEDBACK_MAX = 2000;
export const INVITE_MAX = 32;
export const PROFILE_LIMIT_MS = 20000;

const str = toText;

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
  const { access } = o;
  const kept = o.crash;
  const applyForm = (f: ApplyForm): FormOf<typeof apply> => ({ name: str(f?.name), contact: str(f?.contact), source: str(f?.source), about: str(f?.about) });
  const inviteForm = (code: string): FormOf<typeof invite> => ({ code: str(code).slice(0, INVITE_MAX) });
  const feedbackForm = (text: string): FormOf<typeof feedback> => ({ text: str(text).slice(0, FEEDBACK_MAX), system: o.system().trim() });
  return {
    apply: async (f) => plain(await access.post(apply.path, applyForm(f), FORM_TEXTS.applyFailed)),
    invite: async (code) => plain(await access.post(invite.path, inviteForm(code), FORM_TEXTS.inviteFailed)),
    feedback: async (text) => plain(await access.post(feedback.path, feedbackForm(text), FORM_TEXTS.feedbackFailed)),
    async profileSave(f) {
      const form: FormOf<typeof profileRoute> = { name: str(f?.name), about: str(f?.about) };
      if (f?.avatar === null) form.avatar = null;
      else if (typeof f?.avatar === 'string') form.avatar = f.avatar;
      const r = await access.post(profileRoute.path, form, FORM_TEXTS.profileFailed, PROFILE_LIMIT_MS);
      if (!r.ok) return plain(r) as ProfileAnswer;
      const profile = r.profile !== undefined ? profileOf(r.profile) : null;
      if (!profile) return { ok: true };
      access.setName(profile.name);
      o.saved?.(profile);
      return { ok: true, profile };
    },
    crashPending: async () => kept.pending(),
    async crashSend() {
      const note = kept.pending();
      if (!note) return { ok: true };
      // The note goes as kept; a kind the server does not know is refused there.
      const r = await access.post(crash.path, { ...note }, FORM_TEXTS.crashFailed);
      if (r.ok && kept.pending() === note) kept.drop();
      return plain(r);
    },
    crashDrop: () => kept.drop(),
  };
}
