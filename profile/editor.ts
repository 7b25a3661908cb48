// One's own profile editor: first set-up (cannot be closed without a name) or editing.
import { applyProfile, myAvatar, myProfile } from './me';
import { closeCropper, cropperOpen, openCropper, type Picture } from './cropper';
import { MAX_PICTURE_BYTES, toBase64 } from './crop';
import { ABOUT_MAX, NAME_MIN, PROFILE } from './profile-texts';
import { paintAvatar } from '../page/avatar';
import { NAME_MAX } from '../page/codes';
import { autoFocus, byId, h } from '../page/dom';
import { host } from '../page/host';
import { KEYS, localKeys } from '../page/storage';
import { toast } from '../page/toast';
import type { ProfileForm } from '../common/bridge';

/** The picture to save: undefined = keep the current, null = remove it, text = a new WebP in base64. */
type Pending = undefined | null | string;

/**
 * State of the one editor on the page. `preview` is an object URL for the picture in `pending`; it
 * must be released through `dropPreview` before it is replaced. `openProfile` resets both, so a
 * picture left unsaved does not carry over to the next opening.
 */
const editor = {
  open: false,
  setup: false,
  pending: undefined as Pending,
  preview: '',
  saving: false,
};

/**
 * Builds the editor hidden and wires its events. The other functions find these elements by id, so
 * the returned tree has to be in the document before `openProfile` runs.
 */
export function profileMarkup(): HTMLElement {
  const close = h('button', { type: 'button', id: 'pf-close', class: 'icon-button dialog-close', 'data-icon': 'x', 'aria-label': PROFILE.close, title: PROFILE.close });
  close.addEventListener('click', () => closeProfile());
  const circle = h('button', { type: 'button', id: 'pf-avatar', class: 'avatar big', title: PROFILE.pick, 'aria-label': PROFILE.pick });
  const pick = h('button', { type: 'button', id: 'pf-pick', class: 'secondary' });
  const remove = h('button', { type: 'button', id: 'pf-remove', class: 'link', text: PROFILE.remove });
  const file = h('input', { type: 'file', id: 'pf-file', accept: 'image/*', hidden: true });
  const name = h('input', { id: 'pf-name', type: 'text', maxlength: NAME_MAX, placeholder: PROFILE.namePlaceholder, autocomplete: 'off' });
  const about = h('textarea', { id: 'pf-about', rows: 3, maxlength: ABOUT_MAX, placeholder: PROFILE.aboutPlaceholder });
  const save = h('button', { type: 'submit', id: 'pf-save', class: 'primary' });
  const form = h(
    'form',
    { id: 'pf-form', class: 'form', novalidate: true },
    h(
      'div',
      { class: 'pf-picture' },
      circle,
      h('div', { class: 'pf-picture-actions' }, pick, remove, h('p', { class: 'hint', text: PROFILE.pickHint })),
      file,
    ),
    h('label', { class: 'field' }, h('span', { class: 'label', text: PROFILE.nameLabel }), name),
    h(
      'label',
      { class: 'field' },
      h('span', { class: 'label' }, PROFILE.aboutLabel, ' ', h('small', { class: 'optional', text: PROFILE.aboutOptional })),
      about,
      h('span', { id: 'pf-count', class: 'counter' }),
    ),
    h('p', { id: 'pf-error', class: 'error', role: 'alert' }),
    save,
  );

  const choose = (): void => file.click();
  circle.addEventListener('click', choose);
  pick.addEventListener('click', choose);
  remove.addEventListener('click', () => {
    dropPreview();
    // Null asks the save to remove the picture; undefined would leave the current one in place.
    editor.pending = null;
    paintPreview();
  });
  file.addEventListener('change', () => void pickFile(file));
  name.addEventListener('input', () => {
    // The circle is painted with the typed name, so it follows the typing, except while a newly
    // picked picture is showing.
    if (typeof editor.pending !== 'string') paintPreview();
  });
  about.addEventListener('input', countAbout);
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void saveProfile();
  });

  return h(
    'div',
    { id: 'profile', class: 'dialog-back profile-back', hidden: true },
    h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pf-title' },
      close,
      h('h2', { id: 'pf-title' }),
      h('p', { id: 'pf-lead', class: 'lead' }),
      form,
    ),
  );
}

/**
 * An object URL keeps its blob in memory until it is revoked. Calling this with no preview does
 * nothing.
 */
function dropPreview(): void {
  if (editor.preview) URL.revokeObjectURL(editor.preview);
  editor.preview = '';
}

/**
 * A name kept in local storage by either key, used to fill the field when there is no profile yet.
 * It is cut to the length the field allows.
 */
function oldSavedName(): string {
  const old = localKeys.get(KEYS.name) ?? localKeys.get(KEYS.nameEarlier) ?? '';
  return old.trim().slice(0, NAME_MAX);
}

/** Opens the editor; `setup` is the first set-up that cannot be closed without a name. */
export function openProfile(setup: boolean): void {
  // Cleared before `paintPreview` below, which reads it to choose the picture.
  editor.pending = undefined;
  dropPreview();
  const profile = myProfile();
  editor.setup = setup;
  editor.open = true;
  byId('pf-title').textContent = setup ? PROFILE.titleSetup : PROFILE.titleEdit;
  byId('pf-lead').textContent = setup ? PROFILE.leadSetup : PROFILE.leadEdit;
  byId('pf-close').hidden = setup;
  byId<HTMLInputElement>('pf-name').value = profile?.name ?? oldSavedName();
  byId<HTMLTextAreaElement>('pf-about').value = profile?.about ?? '';
  countAbout();
  byId('pf-save').textContent = setup ? PROFILE.saveSetup : PROFILE.saveEdit;
  byId('pf-error').textContent = '';
  paintPreview();
  byId('profile').hidden = false;
  autoFocus(byId('pf-name'));
}

export function profileOpen(): boolean {
  return editor.open;
}

/**
 * Editing can always be closed; a first set-up only once a profile exists, and `myProfile` is null
 * until one with a name has been applied.
 */
function closable(): boolean {
  return !editor.setup || myProfile() !== null;
}

/** Closes the editor, unless the first set-up still has no name. */
export function closeProfile(): boolean {
  // False means nothing was closed: the editor was not open, or the set-up still holds it.
  if (!editor.open || !closable()) return false;
  closeCropper();
  editor.open = false;
  dropPreview();
  byId('profile').hidden = true;
  return true;
}

function countAbout(): void {
  byId('pf-count').textContent = PROFILE.aboutCount(byId<HTMLTextAreaElement>('pf-about').value.length);
}

/** Whether the editor would save a picture (the current one when untouched, else the new one). */
function hasPicture(): boolean {
  // Untouched follows the saved picture, null gives false, and a new picture's text gives true.
  return editor.pending === undefined ? !!myAvatar() : typeof editor.pending === 'string';
}

function paintPreview(): void {
  const typed = byId<HTMLInputElement>('pf-name').value.trim();
  // Falls back from the typed name to the saved one, then to a question mark, so clearing the
  // field still leaves something to paint.
  const name = typed || myProfile()?.name || '?';
  const circle = byId('pf-avatar');
  if (typeof editor.pending === 'string' && editor.preview) paintAvatar(circle, name, '', editor.preview);
  else paintAvatar(circle, name, editor.pending === null ? '' : myAvatar());
  const has = hasPicture();
  byId('pf-remove').hidden = !has;
  byId('pf-pick').textContent = has ? PROFILE.pickOther : PROFILE.pick;
}

function setError(text: string): void {
  byId('pf-error').textContent = text;
}

/**
 * Tries the browser's bitmap decoder, then an image element, and answers null when neither can
 * read the file.
 */
async function decode(file: File): Promise<Picture | null> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch, and the
    // image element would not be tried.
    if (typeof createImageBitmap === 'function') return await createImageBitmap(file);
  } catch {
    // fall back to an image element below
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    // An image can decode and still report no size; it is refused because the crop geometry
    // divides by width and height.
    return img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function pickFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Emptied so that picking the same file again still fires a change event. The file is taken out
  // first, since clearing also empties the list.
  input.value = '';
  if (!file) return;
  // Checked before decoding, so an oversized file is not unpacked into memory. Exactly 30 MiB is
  // still accepted.
  if (file.size > MAX_PICTURE_BYTES) {
    setError(PROFILE.errTooBig);
    return;
  }
  const image = await decode(file);
  if (!image) {
    setError(PROFILE.errDecode);
    return;
  }
  const result = await openCropper(image);
  // Cancelling leaves an earlier pick, its preview and any pending removal as they were.
  if (result.kind === 'cancel') return;
  if (result.kind === 'fail') {
    setError(PROFILE.errEncode);
    return;
  }
  const bytes = new Uint8Array(await result.blob.arrayBuffer());
  // The bytes are read before this point, so the old preview goes and the new text and URL are set
  // with no wait between them; a repaint cannot see one without the other.
  dropPreview();
  editor.pending = toBase64(bytes);
  editor.preview = URL.createObjectURL(result.blob);
  setError('');
  paintPreview();
}

/** The record `profileSave` gets: the picture only when it changed. */
export function profileForm(name: string, about: string, pending: Pending): ProfileForm {
  // Trimmed before cutting, so leading spaces do not use up the allowed length.
  const form: ProfileForm = { name: name.trim().slice(0, NAME_MAX), about: about.trim().slice(0, ABOUT_MAX) };
  // Undefined leaves the `avatar` key out altogether, while null is passed on as a removal.
  if (pending !== undefined) form.avatar = pending;
  return form;
}

async function saveProfile(): Promise<void> {
  // A second submit while the first is waiting for its answer is dropped.
  if (editor.saving) return;
  // The fields are read before the wait, so typing during the save does not change what is sent.
  const form = profileForm(byId<HTMLInputElement>('pf-name').value, byId<HTMLTextAreaElement>('pf-about').value, editor.pending);
  if (form.name.length < NAME_MIN) {
    setError(PROFILE.errShort);
    return;
  }
  const save = byId<HTMLButtonElement>('pf-save');
  save.disabled = true;
  editor.saving = true;
  setError('');
  const bridge = host();
  let result;
  try {
    result = bridge ? await bridge.profileSave(form) : { ok: false as const, error: PROFILE.errNoHost, code: 'offline' as const };
  } catch {
    // A thrown call becomes null and ends in the general save error below; a refused one shows the
    // bridge's own text when it has any.
    result = null;
  }
  editor.saving = false;
  save.disabled = false;
  if (!result || !result.ok || !result.profile) {
    // The editor stays open with its fields and pending picture kept, so the person can try again.
    setError((result && !result.ok && result.error) || PROFILE.errSave);
    return;
  }
  // Remembered now because the flag is cleared before the greeting is chosen.
  const wasSetup = editor.setup;
  applyProfile(result.profile, true);
  // Cleared ahead of `closeProfile`, which refuses to close a set-up that has no profile.
  editor.setup = false;
  editor.pending = undefined;
  closeProfile();
  const name = myProfile()?.name ?? form.name;
  toast(wasSetup ? PROFILE.hello(name) : PROFILE.saved);
}

/** Escape closes the cropper first, then the editor (not during a set-up without a name). */
export function onProfileEscape(): boolean {
  if (cropperOpen()) {
    closeCropper();
    return true;
  }
  if (editor.open) {
    closeProfile();
    // Counts as handled even when `closeProfile` refused during a set-up, so the caller can tell
    // the key was meant for the editor.
    return true;
  }
  return false;
}
