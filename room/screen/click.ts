// The click feel of every button: the press point becomes the light's origin, the button gives
// a little and glows (`pressed`), and a tap sounds unless the button sounds for itself. Every
// on/off switch sounds when it changes.

/** Buttons that sound for themselves carry this attribute (mic, sound, screen, leave, ring answers). */
export const OWN_SOUND_ATTR = 'data-own-sound';

export interface ClickDeps {
  play(kind: 'tap' | 'switch-on' | 'switch-off'): void;
}

/** Marks the button pressed with the light at the press point (whole pixels), restarting it. */
export function press(button: HTMLElement, clientX: number, clientY: number): void {
  const r = button.getBoundingClientRect();
  button.style.setProperty('--press-x', `${Math.round(clientX - r.left)}px`);
  button.style.setProperty('--press-y', `${Math.round(clientY - r.top)}px`);
  button.classList.remove('pressed');
  // A second quick press restarts the animation.
  void button.offsetWidth;
  button.classList.add('pressed');
}

export function wireClickFeel(root: Document | HTMLElement, deps: ClickDeps): void {
  root.addEventListener(
    'pointerdown',
    (ev) => {
      const e = ev as PointerEvent;
      if (e.button !== 0) return;
      const button = (e.target as Element | null)?.closest?.('button');
      if (!(button instanceof HTMLButtonElement) || button.disabled) return;
      press(button, e.clientX, e.clientY);
      if (!button.hasAttribute(OWN_SOUND_ATTR)) deps.play('tap');
    },
    { capture: true },
  );
  root.addEventListener('animationend', (ev) => {
    const el = ev.target as HTMLElement | null;
    if ((ev as AnimationEvent).animationName === 'press-light' && el?.classList?.contains('pressed')) el.classList.remove('pressed');
  });
  root.addEventListener('change', (ev) => {
    const el = ev.target;
    if (el instanceof HTMLInputElement && el.type === 'checkbox' && el.classList.contains('switch')) deps.play(el.checked ? 'switch-on' : 'switch-off');
  });
}
