/*
 * Covers the remembered voice volumes first as plain data, then as part of a call. The data cases
 * pass objects through rememberIn and keptIn, where the order of the keys stands for age. The call
 * case sets volumes on fake players, then stores the voice one and reads it back by friend code,
 * with arrays and a counter recording what reached the sliders and the settings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, type Settings } from '../../page/settings';
import { mediaOf } from '../media/media-state';
import { freshState } from '../protocol/room-state';
import { speakingPage, type SpeakingEnv } from './speaking-env';
import { FRIEND_VOLUMES_MAX, keptIn, keptVolume, rememberIn, rememberVolume, setScreenVolume, setVoiceVolume } from './volumes';

const OLYA = 'OLYAA-22222';

describe('remembered friend volumes', () => {
  it('setting 201 different people keeps only the last 200', () => {
    let memory: Record<string, number> = {};
    // The letter and hyphen keep these keys in insertion order. Integer-like keys would be listed
    // in ascending order instead, and dropping the oldest relies on insertion order.
    const codes = Array.from({ length: 201 }, (_, i) => `P${String(i).padStart(3, '0')}-XXXXX`);
    for (const c of codes) memory = rememberIn(memory, c, 0.5);
    expect(Object.keys(memory)).toHaveLength(FRIEND_VOLUMES_MAX);
    expect(Object.keys(memory)).toEqual(codes.slice(1));
  });

  it('100 % removes the entry; re-setting moves it to the newest place, rounded to hundredths', () => {
    let memory = rememberIn(rememberIn({}, 'AAAAA-AAAAA', 0.3), 'BBBBB-BBBBB', 0.6);
    // 0.354 is stored as 0.35, and the entry is removed before being added again, which puts it
    // behind BBBBB-BBBBB.
    memory = rememberIn(memory, 'AAAAA-AAAAA', 0.354);
    expect(Object.entries(memory)).toEqual([
      ['BBBBB-BBBBB', 0.6],
      ['AAAAA-AAAAA', 0.35],
    ]);
    memory = rememberIn(memory, 'BBBBB-BBBBB', 1);
    expect(memory).toEqual({ 'AAAAA-AAAAA': 0.35 });
    expect(rememberIn(memory, 'AAAAA-AAAAA', 0.999)).toEqual({}); // rounds to 1: not stored
  });

  // Values out of range are refused, not clamped. Zero is a real remembered volume and must stay
  // distinct from null, which means nothing usable is stored.
  it.each([
    [0.35, 0.35],
    [0, 0],
    [1.2, null],
    [-0.1, null],
    ['0.5', null],
    [Number.NaN, null],
  ])('a stored %s reads as %s', (value, want) => {
    expect(keptIn({ 'AAAAA-AAAAA': value }, 'AAAAA-AAAAA')).toBe(want);
    expect(keptIn({}, 'AAAAA-AAAAA')).toBe(null);
  });
});

describe('per-person volumes in a call', () => {
  it('applies to the right players and sliders, and remembers the voice volume by friend code', () => {
    const settings: Settings = { ...DEFAULTS, friendVolumes: {} };
    let saved = 0;
    const sliders: string[] = [];
    const st = freshState();
    const env: SpeakingEnv = {
      current: () => st,
      settings: () => settings,
      saveSettings: () => void saved++,
      bridge: null,
      now: () => 0,
      visible: () => true,
      ui: {
        speaking: () => undefined,
        voiceSlider: (id, pct) => sliders.push(`voice ${id} ${pct}`),
        screenSliders: (id, pct) => sliders.push(`screen ${id} ${pct}`),
        ping: () => undefined,
      },
    };
    const sp = speakingPage(env);
    const el = () => ({ volume: 1, muted: false, play() {}, remove() {} });
    const voice = el();
    const screen = el();
    // Both players sit under one member, so only `kind` decides which of them a setter changes.
    mediaOf(st).audios.set('p', [
      { kind: 'voice', trackId: 'v', el: voice },
      { kind: 'screen', trackId: 's', el: screen },
    ]);
    st.members.set('p', { name: 'Оля', mic: true, cam: false, screen: false, music: false, sound: false, clip: false, deaf: false, host: false, avatar: '', ident: { code: OLYA, sign: 'x', box: 'y' } });

    setVoiceVolume(sp, st, 'p', 0.35);
    setScreenVolume(sp, st, 'p', 0.2);
    expect([voice.volume, screen.volume]).toEqual([0.35, 0.2]);
    expect(sliders).toEqual(['voice p 35', 'screen p 20']);

    // Must follow setVoiceVolume: the value comes from this call's volumes, and without one it
    // would count as 1, which is not stored. The screen's 0.2 is not remembered.
    rememberVolume(sp, st, 'p');
    expect(settings.friendVolumes).toEqual({ [OLYA]: 0.35 });
    expect(saved).toBe(1);
    expect(keptVolume(sp, st.members.get('p'))).toBe(0.35);
    expect(keptVolume(sp, { ident: null })).toBe(null);
  });
});
