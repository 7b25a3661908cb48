// The page-wide services the screens share: the interface sounds following the settings, the
// mark's sound, and the problem report window.
import { feedbackMarkup } from '../../page/feedback';
import { TevraSound } from '../../sounds/logo-sound';
import { settingsConfig, Sounds } from '../../sounds/sounds';
import { onEscape } from '../../page/keyboard';
import { settings } from '../../page/settings';

export interface PageSounds {
  /** Mutes the mark's sound. */
  muteMark(muted: boolean): void;
}

/** Wires the interface sounds to the settings record; once, after the settings are loaded. */
export function startSounds(): PageSounds {
  const muteMark = (muted: boolean): void => {
    TevraSound.muted = muted;
  };
  muteMark(!settings.sounds);
  // `settings` is replaced on every change, so the sounds read it afresh each time.
  Sounds.setup(settingsConfig(() => settings));
  TevraSound.follow(() => settings.sounds !== true);
  return { muteMark };
}

export interface Feedback {
  open(): void;
}

/** Mounts the problem report window; Escape closes it in its turn. */
export function startFeedback(): Feedback {
  const feedback = feedbackMarkup();
  document.body.append(feedback.element);
  onEscape('feedback', { isOpen: () => feedback.isOpen(), close: () => void feedback.close() });
  return { open: () => feedback.open() };
}
