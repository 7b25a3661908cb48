// Devices and ducking: the device lists filled (asking for media once so they have labels), and
// whether the chosen speakers make Windows turn other sounds down.

import { h } from '../../page/dom';
import { deviceList, duckCandidate, labelled, type DeviceInfo, type DeviceKind } from '../devices';
import { readDucks } from '../host-read';
import { stopTrack } from '../meter';
import type { SettingsContext } from './context';

function fill(sel: HTMLSelectElement, list: ReturnType<typeof deviceList>): void {
  sel.replaceChildren(...list.options.map((o) => h('option', { value: o.value, text: o.text })));
  sel.value = list.selected;
  sel.disabled = list.disabled;
}

async function listDevices(cx: SettingsContext): Promise<DeviceInfo[]> {
  try {
    return await cx.ports.listDevices();
  } catch {
    return [];
  }
}

export async function fillDevices(cx: SettingsContext): Promise<void> {
  let devices = await listDevices(cx);
  if (!labelled(devices)) {
    // Labels come only after media access was granted once.
    const t = await cx.call.openMic().catch(() => null);
    if (t) stopTrack(t);
    devices = await listDevices(cx);
  }
  const s = cx.ports.settings();
  const lists: [HTMLSelectElement, DeviceKind, string][] = [
    [cx.mic, 'audioinput', s.micId],
    [cx.speaker, 'audiooutput', s.speakerId],
    [cx.cam, 'videoinput', s.camId],
  ];
  for (const [sel, kind, stored] of lists) fill(sel, deviceList(devices, kind, stored));
}

// ---- ducking

export async function duckRisk(cx: SettingsContext): Promise<boolean> {
  const s = cx.ports.settings();
  if (!s.speakerId || !cx.host.duckSetting) return false;
  const devices = await listDevices(cx);
  if (!duckCandidate(devices, s.speakerId)) return false;
  try {
    return readDucks(await cx.host.duckSetting());
  } catch {
    return false;
  }
}

export async function syncDuck(cx: SettingsContext): Promise<void> {
  const risk = await duckRisk(cx);
  if (cx.isOpen) cx.duck.hidden = !risk;
}
