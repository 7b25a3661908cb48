/*
 * Feeds plain flags and numbers to the call screen's decision functions and compares what they
 * return, so no DOM is needed. Tables run one body over many cases, and single tests cover
 * combinations that do not fit a table. `flags` takes just the flags a case is about. Titles are
 * compared as literal Russian text, so a change of wording in the screen texts has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { flags } from '../../common/wire/room';
import { controlsView, gridShape, keptFocus, shareSound, stateIcons, windowTitles, type ControlsInput } from './call-view';

describe('grid shape', () => {
  // Covers both limits: a lone member still gets others 1, and twelve members stop at count 9
  // while others goes on to 11.
  it.each([
    [1, 0, { count: 1, others: 1 }],
    [2, 1, { count: 2, others: 1 }],
    [3, 2, { count: 3, others: 2 }],
    [9, 8, { count: 9, others: 8 }],
    [12, 11, { count: 9, others: 11 }],
  ])('%i members, %i others', (members, others, shape) => {
    expect(gridShape(members, others)).toEqual(shape);
  });
});

describe('state icons', () => {
  // The arrays also fix the order: sound or microphone first, then music, camera, screen. Sound
  // off replaces the muted microphone icon, so the third case yields one icon, not two.
  it.each([
    [{}, ['mic-off']],
    [{ mic: true }, []],
    [{ mic: false, deaf: true }, ['headphones-off']],
    [{ mic: true, music: true, cam: true, screen: true }, ['music', 'video', 'monitor']],
    [{ deaf: true, music: true, screen: true }, ['headphones-off', 'music', 'monitor']],
  ])('%j', (f, icons) => {
    expect(stateIcons(flags(f)).map((i) => i.icon)).toEqual(icons);
  });

  it('titles sound off and music mode', () => {
    expect(stateIcons(flags({ deaf: true, music: true })).map((i) => i.title)).toEqual(['Выключил звук', 'Режим музыки']);
  });
});

describe('control bar looks', () => {
  // A quiet starting state with a working microphone; each case below overrides only the fields it
  // is about.
  const base: ControlsInput = { hasMic: true, mic: true, deaf: false, cam: false, screen: false, music: false, steered: false };

  it.each<[string, Partial<ControlsInput>, string, string]>([
    ['mic on', {}, 'mic', 'Выключить микрофон (Ctrl+Shift+M)'],
    ['mic off', { mic: false }, 'mic', 'Включить микрофон (Ctrl+Shift+M)'],
    ['no mic', { hasMic: false, mic: false }, 'mic', 'Микрофон не найден'],
    ['sound on', {}, 'deaf', 'Выключить звук: никого не слышно, микрофон тоже выключится (Ctrl+Shift+D)'],
    ['sound off', { deaf: true, mic: false }, 'deaf', 'Включить звук (Ctrl+Shift+D)'],
    ['camera off', {}, 'cam', 'Включить камеру'],
    ['camera on', { cam: true }, 'cam', 'Выключить камеру'],
    ['not sharing', {}, 'screen', 'Демонстрация экрана'],
    ['sharing', { screen: true }, 'screen', 'Остановить демонстрацию'],
    ['music off', {}, 'music', 'Режим музыки: стерео и студийное качество'],
    ['music on', { music: true }, 'music', 'Выключить режим музыки'],
  ])('%s', (_name, patch, button, title) => {
    // The table gives the button name as a plain string; the cast only satisfies the index type,
    // and the lookup still uses the real name.
    expect(controlsView({ ...base, ...patch })[button as 'mic'].title).toBe(title);
  });

  it('marks and icons follow the state; help shows only while sharing', () => {
    const off = controlsView({ ...base, mic: false, deaf: true });
    expect([off.mic.icon, off.mic.off, off.deaf.icon, off.deaf.off]).toEqual(['mic-off', true, 'headphones-off', true]);
    const on = controlsView({ ...base, cam: true, screen: true, music: true, steered: true });
    expect([on.cam.icon, on.cam.lit, on.screen.icon, on.screen.lit, on.music.lit]).toEqual(['video', true, 'monitor-up', true, true]);
    expect([on.control.hidden, on.control.lit]).toEqual([false, true]);
    expect(controlsView(base).control.hidden).toBe(true);
    // A microphone flag left on without a device must still look off, because the look needs both.
    expect(controlsView({ ...base, hasMic: false, mic: true }).mic.icon).toBe('mic-off');
  });
});

describe('focus and share sounds', () => {
  // One member with a camera, one with a screen and one with only a microphone, so `c` is present
  // yet cannot keep the focus.
  const members = new Map([
    ['a', flags({ cam: true })],
    ['b', flags({ screen: true })],
    ['c', flags({ mic: true })],
  ]);

  it.each([
    [null, null],
    ['a', 'a'],
    ['b', 'b'],
    ['c', null],
    ['gone', null],
  ])('focus %s stays %s', (focus, kept) => {
    expect(keptFocus(focus, members)).toBe(kept);
  });

  // Undefined stands for a tile not rendered before, which stays silent whether or not the member
  // is sharing.
  it.each([
    [undefined, true, null],
    [undefined, false, null],
    [false, true, 'share-on'],
    [true, false, 'share-off'],
    [true, true, null],
  ])('was %s, now %s: %s', (was, now, sound) => {
    expect(shareSound(was, now)).toBe(sound);
  });
});

describe('window titles', () => {
  it('name the call, never the room, and are plain outside', () => {
    expect(windowTitles(true)).toEqual({ bar: '· в звонке', doc: 'Тевра — звонок' });
    expect(windowTitles(false)).toEqual({ bar: '', doc: 'Тевра' });
  });
});
