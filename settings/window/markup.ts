// The settings window's markup: every section and control, made once. The sliders of the interface
// sounds save as they move; the rest is wired in `controls.ts`.

import { h } from '../../page/dom';
import { setIcon } from '../../page/icons';
import type { SettingsPorts } from '../ports';
import { SETTINGS, VOLUMES } from '../texts';

/**
 * Returns the row and its checkbox apart: the row is what gets hidden, the input what is read and
 * wired. Without a hint text no hint element is made.
 */
function switchRow(id: string, label: string, hint: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { type: 'checkbox', id, class: 'switch' });
  const row = h('label', { class: 'set-row switch-row', for: id }, input, h('span', { class: 'set-row-text' }, h('span', { class: 'set-row-label', text: label }), hint ? h('span', { class: 'hint', text: hint }) : null));
  return { row, input };
}

/**
 * Null children are accepted, so an optional row can be passed in place, as `allowAddRow` is in
 * the last section.
 */
function section(id: string, title: string, ...children: (Node | null)[]): HTMLElement {
  return h('section', { id, class: 'set-section' }, h('h3', { text: title }), ...children);
}

/**
 * Made without options; `fillDevices` puts them in, selects the stored device or its replacement,
 * and disables the list where `deviceList` says so.
 */
function select(id: string, label: string): HTMLSelectElement {
  return h('select', { id, class: 'set-select', 'aria-label': label });
}

/** The elements the other parts read and change. */
export type SettingsMarkup = ReturnType<typeof settingsMarkup>;

/**
 * Nothing here reads the stored settings: values, ticks and key names stay unset until
 * `syncSettingsUI` runs on opening. A new control that shows a setting therefore needs a line
 * there as well as its wiring.
 */
export function settingsMarkup(ports: SettingsPorts) {
  const closeButton = h('button', { type: 'button', id: 'set-close', class: 'icon-button dialog-close', title: SETTINGS.close, 'aria-label': SETTINGS.close });
  setIcon(closeButton, 'x');

  const editProfile = h('button', { type: 'button', id: 'set-profile-edit', class: 'secondary', text: SETTINGS.editProfile });
  const profile = section(
    'set-profile',
    SETTINGS.profile,
    h('div', { class: 'set-profile' }, h('span', { class: 'avatar', 'data-me-avatar': true }), h('div', { class: 'set-profile-text' }, h('b', { 'data-me-name': true }), h('p', { class: 'hint', 'data-me-about': true })), editProfile),
  );
  // Linking a phone from the computer, where the host can hand the account over; hidden elsewhere.
  // The phone's own "Телефон" section is another one, with another id.
  const phoneSection = section('set-phone-link', SETTINGS.phone);
  // The content is put in once, while building; later openings reach the link through `opened`,
  // which `open` calls except on a phone.
  ports.phoneLink?.fill(phoneSection);
  // Stays hidden until `syncSettingsUI` finds a `phoneLink` on a host that is not a phone.
  phoneSection.hidden = true;

  const mic = select('set-mic', SETTINGS.micList);
  // The meter sets the width on display frames: a level of 0.4 becomes 40%.
  const bar = h('div', { id: 'set-meter-bar', class: 'set-meter-bar' });
  // Shares the meter box with the bar and is placed by `left` in percent; hidden while the gate's
  // view has no mark.
  const mark = h('div', { id: 'set-meter-mark', class: 'set-meter-mark', hidden: true });
  const gate = h('input', { type: 'range', id: 'set-gate', min: 0, max: 100, step: 1, title: SETTINGS.gateLabel, 'aria-label': SETTINGS.gateLabel });
  const gateValue = h('span', { id: 'set-gate-value', class: 'set-value' });
  const gateHint = h('p', { id: 'set-gate-hint', class: 'hint' });
  const checkButton = h('button', { type: 'button', id: 'set-check', class: 'secondary', text: SETTINGS.check });
  const noise = switchRow('set-noise', SETTINGS.noise, SETTINGS.noiseHint);
  const music = switchRow('set-music', SETTINGS.music, SETTINGS.musicHint);
  const micSection = section(
    'set-mic-section',
    SETTINGS.mic,
    mic,
    h('div', { id: 'set-meter', class: 'set-meter' }, bar, mark),
    gate,
    h('div', { class: 'set-line' }, h('span', { text: SETTINGS.gateLabel }), gateValue),
    gateHint,
    checkButton,
    noise.row,
    music.row,
  );

  const speaker = select('set-speaker', SETTINGS.speakers);
  const speakerTest = h('button', { type: 'button', id: 'set-speaker-test', class: 'secondary', text: SETTINGS.speakerTest });
  const duckOpen = h('button', { type: 'button', id: 'set-duck-open', class: 'secondary', text: SETTINGS.duckOpen });
  // Hidden at first because the answer needs the device list and the host; `syncDuck` shows it
  // when a risk is found.
  const duck = h('div', { id: 'set-duck', class: 'set-duck', hidden: true }, h('b', { text: SETTINGS.duckTitle }), h('p', { text: SETTINGS.duckText }), duckOpen);
  const speakerSection = section('set-speaker-section', SETTINGS.speakers, h('div', { class: 'set-line' }, speaker, speakerTest), duck);

  const cam = select('set-cam', SETTINGS.camera);
  const video = h('video', { id: 'set-cam-video', class: 'set-cam-video', autoplay: true, muted: true, playsinline: true });
  // The property is set as well, because a `muted` attribute added from script gives just the
  // default and does not mute an existing element. Browsers let a muted video start without a
  // user's press.
  video.muted = true;
  const camLine = h('div', { id: 'set-cam-line', class: 'set-cam-line', text: SETTINGS.camStarting });
  const camSection = section('set-cam-section', SETTINGS.camera, cam, h('div', { class: 'set-cam' }, video, camLine));

  const modeVoice = h('button', { type: 'button', id: 'set-mode-voice', class: 'set-mode', text: SETTINGS.voice });
  const modePtt = h('button', { type: 'button', id: 'set-mode-ptt', class: 'set-mode', text: SETTINGS.ptt });
  // Shown when the call reports no working hotkeys, the same condition that disables the
  // push-to-talk button.
  const noKeys = h('p', { id: 'set-no-hotkeys', class: 'hint', text: SETTINGS.noHotkeys, hidden: true });
  const pttCap = h('span', { id: 'set-ptt-cap', class: 'keycap' });
  // Has no text yet: `syncKeycap` writes "assign" or "cancel" by whether this key is being waited
  // for.
  const pttAssign = h('button', { type: 'button', id: 'set-ptt-assign', class: 'secondary' });
  // Milliseconds, in 21 positions: 0, 50, 100 and so on up to 1000.
  const delay = h('input', { type: 'range', id: 'set-ptt-delay', min: 0, max: 1000, step: 50, 'aria-label': SETTINGS.pttDelay });
  const delayValue = h('span', { id: 'set-ptt-delay-value', class: 'set-value' });
  // Shown when push-to-talk is in force: the stored mode alone is not enough, the hotkeys must
  // work too.
  const pttBox = h(
    'div',
    { id: 'set-ptt', hidden: true },
    h('div', { class: 'set-line' }, pttCap, pttAssign),
    h('p', { class: 'hint', text: SETTINGS.pttHint }),
    h('div', { class: 'set-line' }, h('span', { text: SETTINGS.pttDelay }), delayValue),
    delay,
  );
  const modeSection = section('set-mode-section', SETTINGS.input, h('div', { class: 'set-modes' }, modeVoice, modePtt), noKeys, pttBox);

  const clipsKeep = switchRow('set-clips', SETTINGS.clipsKeep, SETTINGS.clipsKeepHint);
  const allowClips = switchRow('set-allow-clips', SETTINGS.allowClips, SETTINGS.allowClipsHint);
  const clipCap = h('span', { id: 'set-clip-cap', class: 'keycap' });
  const clipAssign = h('button', { type: 'button', id: 'set-clip-assign', class: 'secondary' });
  const openFolder = h('button', { type: 'button', id: 'set-clips-folder', class: 'secondary', text: SETTINGS.openFolder });
  const clipKeyLine = h('div', { class: 'set-line', id: 'set-clip-key' }, clipCap, clipAssign, openFolder);
  const clipsSection = section('set-clips-section', SETTINGS.clips, clipsKeep.row, allowClips.row, clipKeyLine);

  const autostart = switchRow('set-autostart', SETTINGS.autostart, SETTINGS.autostartHint);
  // Hidden from the start, unlike the tray row, which `syncSettingsUI` shows or hides by whether
  // the host has `appConfig`.
  autostart.row.hidden = true;
  const tray = switchRow('set-tray', SETTINGS.tray, SETTINGS.trayHint);
  const desktopSection = section('set-desktop-section', SETTINGS.desktop, autostart.row, tray.row);

  const overlay = switchRow('set-overlay', SETTINGS.overlay, SETTINGS.overlayHint);
  const overlaySection = section('set-overlay-section', SETTINGS.overlaySection, overlay.row);

  // The friends layer draws its own section; without it there is nothing to show.
  const blockedSection = ports.blockedPeople?.() ?? section('set-blocked', SETTINGS.blocked);
  blockedSection.hidden = !ports.blockedPeople;

  const sounds = switchRow('set-sounds', SETTINGS.sounds, SETTINGS.soundsHint);
  const volumeRows = VOLUMES.map((v) => {
    const input = h('input', { type: 'range', id: v.id, min: 0, max: 100, step: 5, 'aria-label': v.label });
    const value = h('span', { class: 'set-value', id: v.id + '-value' });
    // `input` fires while the slider moves, so the volume is saved and its figure redrawn at each
    // step: moving from 40 to 45 saves 45 under this entry's own key and leaves the other volumes
    // alone.
    input.addEventListener('input', () => {
      const n = Number(input.value);
      ports.save({ [v.key]: n });
      value.textContent = SETTINGS.percent(n);
    });
    // Let go: the sample plays even with the sounds switched off.
    input.addEventListener('change', () => ports.playSample(v.sample));
    // `v` travels with the row so that `syncSettingsUI` can find the stored value as `s[r.v.key]`.
    return { v, input, value, row: h('div', { class: 'set-volume' }, h('div', { class: 'set-line' }, h('span', { text: v.label }), value), input) };
  });
  // The friends layer's "Разрешать добавлять меня в чаты" goes here.
  const allowAddRow = ports.allowAdd?.() ?? null;
  const reportButton = h('button', { type: 'button', id: 'set-report', class: 'secondary', text: SETTINGS.report });
  const otherSection = section('set-other-section', SETTINGS.other, sounds.row, ...volumeRows.map((r) => r.row), allowAddRow, reportButton);

  const dialog = h(
    'div',
    { class: 'dialog set-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'set-title' },
    closeButton,
    h('h2', { id: 'set-title', text: SETTINGS.title }),
    profile,
    phoneSection,
    micSection,
    speakerSection,
    camSection,
    modeSection,
    clipsSection,
    desktopSection,
    overlaySection,
    blockedSection,
    otherSection,
  );
  // The backdrop wraps the dialog, and closing by a click outside relies on this nesting. `open`
  // and `close` flip `hidden` here, so the controls are kept between openings.
  const element = h('div', { id: 'settings', class: 'dialog-back set-back', hidden: true }, dialog);
  // These names become `SettingsMarkup` and are spread into the shared context, so an element left
  // out, such as `micSection`, cannot be reached through `cx` by the other parts.
  return { closeButton, editProfile, phoneSection, mic, bar, mark, gate, gateValue, gateHint, checkButton, noise, music, speaker, speakerTest, duckOpen, duck, speakerSection, cam, video, camLine, modeVoice, modePtt, noKeys, pttCap, pttAssign, delay, delayValue, pttBox, modeSection, clipsKeep, allowClips, clipCap, clipAssign, openFolder, clipKeyLine, clipsSection, autostart, tray, desktopSection, overlay, overlaySection, sounds, volumeRows, reportButton, element };
}
