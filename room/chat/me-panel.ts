// The own panel (`#me-panel`) under the member list: own circle and name, how one is heard right
// now, and the settings button. Drawn from a plain record, again whenever it changes.
import './chat.css';
import { paintAvatar, ringed } from '../../page/avatar';
import { h, setClass } from '../../page/dom';
import { setIcon } from '../../page/icons';
import { ME } from './chat-texts';

/** What the panel shows. */
export interface MeState {
  name: string;
  /** The profile picture's hash, "" for none. */
  avatar: string;
  /** All sound is off for oneself. */
  deaf: boolean;
  /** A real microphone is open. */
  hasMic: boolean;
  /** The microphone is on (not muted). */
  mic: boolean;
  /** Push-to-talk mode (else voice activation). */
  ptt: boolean;
  /** The push-to-talk key's name; "" when no key is assigned. */
  pttKey: string;
  /** The push-to-talk key is held now. */
  pttHeld: boolean;
  /** Music mode. */
  music: boolean;
}

/** `off`: warning colour; `live`: speaking colour; "": plain. */
export type MeMark = 'off' | 'live' | '';

/** The status line: the first row that applies. */
export function meStatus(s: MeState): { text: string; mark: MeMark } {
  if (s.deaf) return { text: ME.deaf, mark: 'off' };
  if (!s.hasMic) return { text: ME.noMic, mark: 'off' };
  if (!s.mic) return { text: ME.micOff, mark: 'off' };
  if (s.ptt) {
    if (!s.pttKey) return { text: ME.pttNoKey, mark: 'off' };
    if (s.pttHeld) return { text: ME.talking, mark: 'live' };
    return { text: ME.ptt(s.pttKey), mark: '' };
  }
  return { text: s.music ? ME.music : ME.voice, mark: '' };
}

/** The microphone button's push-to-talk-live mark: push-to-talk on, the key held and the mic on. */
export function pttLive(s: MeState): boolean {
  return s.ptt && s.pttHeld && s.mic && s.hasMic;
}

export interface MePanelDeps {
  openSettings(): void;
  /** The call controls' microphone button (default `#b-mic`), marked `ptt-live`. */
  micButton?(): HTMLElement | null;
}

export interface MePanel {
  /** `#me-panel`. */
  element: HTMLElement;
  /** Redraws from the state (`updateMePanel`). */
  update(state: MeState): void;
}

export function mePanelMarkup(deps: MePanelDeps): MePanel {
  const micButton = deps.micButton ?? (() => document.getElementById('b-mic'));
  const avatar = h('span', { class: 'me-panel-avatar', 'aria-hidden': 'true' });
  const name = h('span', { class: 'me-panel-name' });
  const status = h('span', { class: 'me-panel-status', role: 'status' });
  const settings = h('button', { type: 'button', id: 'me-settings', class: 'icon-button', title: ME.settings, 'aria-label': ME.settings });
  setIcon(settings, 'sliders');
  settings.addEventListener('click', () => deps.openSettings());
  const element = h('div', { id: 'me-panel', class: 'me-panel' }, ringed(avatar), h('div', { class: 'me-panel-text' }, name, status), settings);
  let painted: { name: string; avatar: string } | null = null;

  function update(s: MeState): void {
    // The picture is repainted only when it changes, so it does not blink on every mic event.
    if (!painted || painted.name !== s.name || painted.avatar !== s.avatar) {
      paintAvatar(avatar, s.name, s.avatar);
      painted = { name: s.name, avatar: s.avatar };
    }
    // Texts are written only when they change: the gate calls this on every open and close, and
    // a rewritten text node is a new frame even when it reads the same.
    if (name.textContent !== s.name) name.textContent = s.name;
    const line = meStatus(s);
    if (status.textContent !== line.text) status.textContent = line.text;
    setClass(status, 'off', line.mark === 'off');
    setClass(status, 'live', line.mark === 'live');
    const mic = micButton();
    if (mic) setClass(mic, 'ptt-live', pttLive(s));
  }

  return { element, update };
}
