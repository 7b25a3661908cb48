/*
 * Checks the pure rules behind the device lists, the ducking warning and the sensitivity display,
 * with hand-made device records in place of real hardware. The tables feed labels or settings
 * straight into one function each and compare the whole result. The list and ducking cases share
 * `dev`, which builds a record from kind, id and label. No case leaves state behind, so their
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { defaultName, deviceList, duckCandidate, type DeviceInfo } from './devices';
import { gateView, meterDimmed } from './gate-view';

const dev = (kind: string, deviceId: string, label: string): DeviceInfo => ({ kind, deviceId, label });

// The prefix counts only at the start, in either language and any letter case, with a hyphen or a
// dash and with or without spaces. "Defaulter - X" stays whole because more letters stand between
// the word and the dash.
describe('device names', () => {
  it.each([
    ['Default - Speakers (Realtek)', 'Speakers (Realtek)'],
    ['default — Наушники', 'Наушники'],
    ['По умолчанию - Микрофон (USB)', 'Микрофон (USB)'],
    ['по умолчанию-Колонки', 'Колонки'],
    ['DEFAULT–Headset', 'Headset'],
    ['Speakers - Default', 'Speakers - Default'],
    ['Defaulter - X', 'Defaulter - X'],
  ])('%s → %s', (label, name) => expect(defaultName(label)).toBe(name));

  it('lists the default entry first, skips the special ids, numbers what has no label, selects what is stored', () => {
    const devices = [
      dev('audioinput', 'default', 'Default - Mic A'),
      dev('audioinput', 'communications', 'Communications - Mic A'),
      dev('audioinput', 'a', 'Mic A'),
      dev('audioinput', 'b', ''),
      dev('audiooutput', 'x', ''),
      dev('videoinput', 'c1', 'Cam'),
    ];
    // Numbers count the real devices of that kind, labelled or not: "b" is second after "a", hence
    // "Микрофон 2". The two special ids are left out before counting, and outputs start again from
    // 1.
    expect(deviceList(devices, 'audioinput', 'b')).toEqual({
      options: [
        { value: '', text: 'По умолчанию — Mic A' },
        { value: 'a', text: 'Mic A' },
        { value: 'b', text: 'Микрофон 2' },
      ],
      selected: 'b',
      disabled: false,
    });
    // No `default` entry: just "По умолчанию"; a stored device that is gone selects the default.
    expect(deviceList(devices, 'audiooutput', 'gone')).toEqual({
      options: [
        { value: '', text: 'По умолчанию' },
        { value: 'x', text: 'Динамики 1' },
      ],
      selected: '',
      disabled: false,
    });
    // A camera list holding nothing but the `default` entry has no real device, so it is disabled
    // and the stored "c1" is not selected.
    expect(deviceList([dev('videoinput', 'default', 'Default - Cam')], 'videoinput', 'c1')).toEqual({
      options: [{ value: '', text: 'Камера не найдена' }],
      selected: '',
      disabled: true,
    });
  });
});

describe('the ducking rule', () => {
  // Both special entries come from the arguments, while the two real devices stay the same. A case
  // therefore differs only in which device each special label names.
  const outputs = (comms: string, def: string): DeviceInfo[] => [
    dev('audiooutput', 'default', def),
    dev('audiooutput', 'communications', comms),
    dev('audiooutput', 'hs', 'Headset (USB)'),
    dev('audiooutput', 'sp', 'Speakers (Realtek)'),
  ];
  // In the first row the communications label ends with " Headset (USB)" and the default one
  // doesn't, so the answer is true. The last row needs the early exit for an unlabelled device: an
  // empty label would leave just a space to match, and "Communications - " ends with one.
  it.each([
    ['communications entry stands for the chosen device, default does not', outputs('Communications - Headset (USB)', 'Default - Speakers (Realtek)'), 'hs', true],
    ['the chosen device is also the default (ordinary sound)', outputs('Communications - Headset (USB)', 'Default - Headset (USB)'), 'hs', false],
    ['the communications entry is another device', outputs('Communications - Speakers (Realtek)', 'Default - Headset (USB)'), 'hs', false],
    ['no speaker chosen', outputs('Communications - Headset (USB)', 'Default - Speakers (Realtek)'), '', false],
    ['a label that only ends like the device, without the space', outputs('Communications -Headset (USB)', 'Default - Speakers (Realtek)'), 'hs', false],
    ['the chosen device has no label', [dev('audiooutput', 'communications', 'Communications - '), dev('audiooutput', 'hs', '')], 'hs', false],
  ])('%s', (_name, devices, chosen, risk) => expect(duckCandidate(devices, chosen)).toBe(risk));
});

describe('sensitivity texts', () => {
  // The first row has music on as well, which shows that push-to-talk decides the hint before
  // music does.
  it.each([
    [{ mode: 'ptt', music: true, mark: 30 }, 'не используется', 'В режиме рации микрофон включает клавиша, метка не нужна.', null],
    [{ mode: 'voice', music: true, mark: 30 }, 'не используется', 'В режиме музыки звук передаётся весь: инструмент затихает ниже любой метки.', null],
    [{ mode: 'voice', music: false, mark: 30 }, '30%', 'Звук тише метки не передаётся. Скажи что-нибудь обычным голосом: полоска должна заходить за метку, а в тишине оставаться левее.', 30],
    [{ mode: 'voice', music: false, mark: 0 }, 'выключена', 'Сейчас передаётся всё. Сдвинь ползунок правее шума (клавиатура, дыхание), чтобы его не было слышно.', null],
  ] as const)('%o', (input, value, hint, markAt) => {
    // A null mark alone doesn't mean unused: with the mark at 0 the slider still applies and is
    // merely off. The value text tells the two apart.
    expect(gateView(input)).toEqual({ unused: markAt === null && value === 'не используется', value, hint, markAt });
  });

  // The level is scaled to percent first: 0.1 becomes 10, below the mark of 30, and 0.35 becomes
  // 35, above it. In push-to-talk the mark is null, so nothing is dimmed.
  it('dims the bar below a mark in force only', () => {
    const marked = gateView({ mode: 'voice', music: false, mark: 30 });
    expect(meterDimmed(marked, 0.1)).toBe(true);
    expect(meterDimmed(marked, 0.35)).toBe(false);
    expect(meterDimmed(gateView({ mode: 'ptt', music: false, mark: 30 }), 0.1)).toBe(false);
  });
});
