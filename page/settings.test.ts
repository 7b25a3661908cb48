/*
 * Checks how the settings record is read from and written to a key-value store, using an in-memory
 * one in place of the browser's. Each test puts raw text under the literal storage keys, loads it,
 * and looks at the resulting record or at the text a save leaves behind. Together they fix the
 * rules a change must keep: bad data falls back to defaults, unknown fields survive, the earlier
 * key is only read, and loaded records share nothing.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, loadSettings, saveSettings } from './settings';
import type { KeyValue } from './storage';

/**
 * Exposes its map as data, so a test can inspect the saved text itself without going back through
 * loadSettings.
 */
function memory(initial: Record<string, string> = {}): KeyValue & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

describe('settings record', () => {
  it('is the defaults when nothing is stored, the text is broken or not a record', () => {
    // The broken text fails in JSON.parse; the number, the array and null parse well and are
    // turned away by the record check instead.
    for (const stored of [undefined, '{oops', '42', '[1,2]', 'null']) {
      const s = loadSettings(memory(stored === undefined ? {} : { 'tevra-settings': stored }));
      expect(s).toEqual({ ...DEFAULTS, friendVolumes: {} });
    }
    expect(DEFAULTS.clipKey).toEqual({ type: 'key', code: 67, name: 'F9' });
    expect(DEFAULTS.pttKey).toBeNull();
  });

  it('lays the stored fields over the defaults and keeps unknown ones through a save', () => {
    const store = memory({ 'tevra-settings': JSON.stringify({ noise: false, pttDelay: 450, future: { a: 1 } }) });
    const s = loadSettings(store);
    expect(s.noise).toBe(false);
    expect(s.pttDelay).toBe(450);
    expect(s.sounds).toBe(true);
    expect(s.screenQuality).toBe('1080-30');
    saveSettings(s, store);
    // micGate was never stored, so its presence shows that a save writes the defaults along with
    // the changed fields.
    expect(JSON.parse(store.data.get('tevra-settings')!)).toMatchObject({ noise: false, pttDelay: 450, future: { a: 1 }, micGate: 0 });
  });

  it('reads the earlier key when the current one is missing, and writes only the current key', () => {
    const earlier = JSON.stringify({ mode: 'ptt', clickVolume: 10 });
    const store = memory({ 'qiro-settings': earlier });
    const s = loadSettings(store);
    expect(s.mode).toBe('ptt');
    expect(s.clickVolume).toBe(10);
    s.msgVolume = 33;
    saveSettings(s, store);
    expect(store.data.get('qiro-settings')).toBe(earlier);
    expect(JSON.parse(store.data.get('tevra-settings')!)).toMatchObject({ mode: 'ptt', clickVolume: 10, msgVolume: 33 });
  });

  it('prefers the current key over the earlier one', () => {
    const store = memory({ 'tevra-settings': '{"overlay":true}', 'qiro-settings': '{"overlay":false,"music":true}' });
    const s = loadSettings(store);
    expect(s.overlay).toBe(true);
    // music is true only under the earlier key. Getting false shows that one text is chosen whole
    // and the two are never merged.
    expect(s.music).toBe(false);
  });

  // Each row is spread into arguments, hence the extra brackets: the first case passes the array
  // 1, 2 as a single value.
  it.each([[[1, 2]], ['loud'], [null], [7]])('friendVolumes %j that is not a map becomes empty', (bad) => {
    const s = loadSettings(memory({ 'tevra-settings': JSON.stringify({ friendVolumes: bad }) }));
    expect(s.friendVolumes).toEqual({});
  });

  it('copies a stored friendVolumes map and never shares state with the defaults', () => {
    const s = loadSettings(memory({ 'tevra-settings': JSON.stringify({ friendVolumes: { 'ABCDE-FGHJK': 0.5 } }) }));
    expect(s.friendVolumes).toEqual({ 'ABCDE-FGHJK': 0.5 });
    const t = loadSettings(memory());
    // Writes into one loaded record, nested key included; later loads must still give an empty map
    // and F9, which fails if the defaults' inner objects are handed out uncopied.
    t.friendVolumes['X'] = 1;
    t.clipKey.name = 'F10';
    expect(loadSettings(memory()).friendVolumes).toEqual({});
    expect(loadSettings(memory()).clipKey.name).toBe('F9');
  });
});
