// The device lists of the settings window and the Windows ducking rule. Pure: they work on the
// records `enumerateDevices` answers.
import { SETTINGS } from './texts';

/** What the window needs of a media device. */
export interface DeviceInfo {
  deviceId: string;
  kind: string;
  label: string;
}

export type DeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';

/** The special entries that stand for a device chosen by the system. */
export const SPECIAL_IDS = ['default', 'communications'] as const;

export interface DeviceOption {
  /** "" is the system default. */
  value: string;
  text: string;
}

export interface DeviceList {
  options: DeviceOption[];
  /** The value to select. */
  selected: string;
  /** The camera list without any camera. */
  disabled: boolean;
}

const DEFAULT_PREFIX = /^\s*(?:default|по умолчанию)\s*[-–—]\s*/iu;

/** The real device's name in the label of the `default` entry ("Default - Speakers (Realtek)"). */
export function defaultName(label: string): string {
  return label.replace(DEFAULT_PREFIX, '').trim();
}

const numbered: Record<DeviceKind, (n: number) => string> = {
  audioinput: SETTINGS.micN,
  audiooutput: SETTINGS.speakerN,
  videoinput: SETTINGS.camN,
};

/** One list: the default entry first, then every real device; the stored one selected if present. */
export function deviceList(devices: readonly DeviceInfo[], kind: DeviceKind, stored: string): DeviceList {
  const mine = devices.filter((d) => d.kind === kind);
  const real = mine.filter((d) => !(SPECIAL_IDS as readonly string[]).includes(d.deviceId));
  if (kind === 'videoinput' && real.length === 0) {
    return { options: [{ value: '', text: SETTINGS.camMissing }], selected: '', disabled: true };
  }
  const special = mine.find((d) => d.deviceId === 'default');
  const name = special ? defaultName(special.label) : '';
  const options: DeviceOption[] = [{ value: '', text: name ? SETTINGS.defaultNamed(name) : SETTINGS.default }];
  real.forEach((d, i) => options.push({ value: d.deviceId, text: d.label || numbered[kind](i + 1) }));
  const selected = stored && real.some((d) => d.deviceId === stored) ? stored : '';
  return { options, selected, disabled: false };
}

/** True when some device has a label (labels appear once media access was granted). */
export function labelled(devices: readonly DeviceInfo[]): boolean {
  return devices.some((d) => d.label !== '');
}

/** A special entry stands for the device whose label its own label ends with (after a space). */
function standsFor(special: DeviceInfo | undefined, label: string): boolean {
  return !!special && special.label.endsWith(' ' + label);
}

/**
 * Whether Windows will turn other sounds down for the chosen speakers: they are its
 * communications device but not its default one. The host's answer (`ducks`) decides the rest.
 */
export function duckCandidate(devices: readonly DeviceInfo[], speakerId: string): boolean {
  if (!speakerId) return false;
  const outputs = devices.filter((d) => d.kind === 'audiooutput');
  const chosen = outputs.find((d) => d.deviceId === speakerId);
  if (!chosen || !chosen.label) return false;
  const comms = outputs.find((d) => d.deviceId === 'communications');
  const def = outputs.find((d) => d.deviceId === 'default');
  return standsFor(comms, chosen.label) && !standsFor(def, chosen.label);
}
