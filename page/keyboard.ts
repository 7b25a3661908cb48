// The page's one keyboard handler: Escape closes exactly one thing (the first open one, in a fixed
// order; an enlarged tile last), the call's mic and sound shortcuts, and Ctrl+A in the chat.

/** What Escape may close, first to last. Screens register their part under these names. */
const ESCAPE_ORDER = [
  'status-menu',
  'phone-link',
  'emoji',
  'reactions',
  'screen-picker',
  'control-picker',
  'confirm',
  'sound-check',
  'crash-report',
  'complaint',
  'feedback',
  'ban',
  'bans',
  'cropper',
  'person-card',
  'profile',
  'people-picker',
  'settings',
  'friends-over-call',
] as const;

export type Closable = (typeof ESCAPE_ORDER)[number];

export interface Closer {
  isOpen(): boolean;
  /** Closes it; a closer may decline to (the settings window while a key is being assigned). */
  close(): void;
}

export type Closers = Partial<Record<Closable, Closer>>;

/** The page's registry of what Escape may close; each screen adds its part with `onEscape`. */
const registered: Closers = {};

export function onEscape(name: Closable, closer: Closer): void {
  registered[name] = closer;
}

/** What is registered now (the keyboard handler reads it on every Escape). */
export function escapeClosers(): Closers {
  return registered;
}

/** Closes the first open one; with nothing open, returns the enlarged tile to the grid. */
export function escapeOne(closers: Closers, unfocus: () => boolean): Closable | 'focus' | null {
  for (const name of ESCAPE_ORDER) {
    const c = closers[name];
    let open = false;
    try {
      open = c?.isOpen() === true;
    } catch {
      open = false;
    }
    if (c && open) {
      c.close();
      return name;
    }
  }
  return unfocus() ? 'focus' : null;
}

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export type KeyAction = 'escape' | 'mic' | 'deaf' | 'select' | null;

/** What a key press asks for; the mic and sound keys go by physical position, and only in a call. */
export function keyAction(e: KeyLike, inCall: boolean, inTextField: boolean): KeyAction {
  if (e.key === 'Escape') return 'escape';
  if (inCall && e.ctrlKey && e.shiftKey && !e.altKey) {
    if (e.code === 'KeyM') return 'mic';
    if (e.code === 'KeyD') return 'deaf';
  }
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.code === 'KeyA' && !inTextField) return 'select';
  return null;
}

/** A text field, a text area or a list box keeps its own Ctrl+A. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('textarea, select, [role="listbox"], [contenteditable=""], [contenteditable="true"]')) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(target.type);
  }
  return false;
}

/** Selects the messages of the chat on screen, or clears the selection when none is visible. */
export function selectChat(lists: readonly (HTMLElement | null | undefined)[]): void {
  const sel = typeof getSelection === 'function' ? getSelection() : null;
  if (!sel) return;
  const list = lists.find((el) => el && el.isConnected && !el.closest('[hidden]') && el.getClientRects().length > 0);
  sel.removeAllRanges();
  if (!list) return;
  const range = document.createRange();
  range.selectNodeContents(list);
  sel.addRange(range);
}

export interface KeyDeps {
  closers(): Closers;
  unfocus(): boolean;
  inCall(): boolean;
  toggleMic(): void;
  toggleDeaf(): void;
  /** The friends' chat list first (when visible), then the room chat's. */
  chatLists(): (HTMLElement | null | undefined)[];
}

export function keyHandler(deps: KeyDeps): (e: KeyboardEvent) => void {
  return (e) => {
    // Fields that take Escape first (emoji search, compose strip, chat search) stop it there.
    if (e.defaultPrevented) return;
    const action = keyAction(e, deps.inCall(), isTextField(e.target));
    switch (action) {
      case 'escape':
        if (escapeOne(deps.closers(), deps.unfocus)) e.preventDefault();
        return;
      case 'mic':
        e.preventDefault();
        deps.toggleMic();
        return;
      case 'deaf':
        e.preventDefault();
        deps.toggleDeaf();
        return;
      case 'select':
        e.preventDefault();
        selectChat(deps.chatLists());
        return;
      default:
        return;
    }
  };
}
