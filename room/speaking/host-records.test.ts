/*
 * Checks what the desktop host is handed for the overlay and the tray. The first two tests call
 * the pure builders on a hand-made input; the last drives the sync functions on a page whose
 * bridge pushes each record into an array. That one depends on call order, since the page
 * remembers the last text sent and the running timer between calls.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, type Settings } from '../../page/settings';
import { freshState, type MemberInfo } from '../protocol/room-state';
import { speakingPage, type SpeakingEnv } from './speaking-env';
import { overlayState, syncOverlay, syncTray, trayState, type RecordsInput } from './host-records';

const info = (name: string, mic = true): MemberInfo => ({ name, mic, cam: false, screen: false, music: false, sound: false, clip: false, deaf: false, host: false, ident: null, avatar: '' });

/**
 * A muted, deafened call of three in which only 'g' speaks; `over` replaces whole fields, so a
 * passed `members` list is not merged with this one.
 */
function input(over: Partial<RecordsInput> = {}): RecordsInput {
  return {
    overlayOn: true,
    inCall: true,
    myId: 'me',
    members: [
      ['h', info('Хост')],
      ['me', info('Я', false)],
      ['g', info('Гость')],
    ],
    speaking: (id) => id === 'g',
    mic: false,
    deaf: true,
    callSince: 1700000000000,
    ...over,
  };
}

describe('overlay and tray records', () => {
  it('lists every member in order with speaking and own mark', () => {
    expect(overlayState(input())).toEqual({
      on: true,
      members: [
        { name: 'Хост', avatar: '', mic: true, speaking: false, me: false },
        { name: 'Я', avatar: '', mic: false, speaking: false, me: true },
        { name: 'Гость', avatar: '', mic: true, speaking: true, me: false },
      ],
    });
    expect(overlayState(input({ overlayOn: false }))).toEqual({ on: false, members: [] });
    // `on` follows the setting alone; being outside a call only empties the list.
    expect(overlayState(input({ inCall: false }))).toEqual({ on: true, members: [] });
  });

  it('names the others in the tray; nothing outside a call', () => {
    expect(trayState(input())).toEqual({ inCall: true, mic: false, deaf: true, names: ['Хост', 'Гость'], since: 1700000000000 });
    expect(trayState(input({ inCall: false }))).toMatchObject({ inCall: false, names: [], since: 0 });
  });

  it('sends to the host only when the text changed, and the empty overlay when the call ends', () => {
    const settings: Settings = { ...DEFAULTS, friendVolumes: {}, overlay: true };
    const st = freshState();
    // `inCall` follows from the phase: 'guest' counts as in a call, 'lobby' below does not.
    st.phase = 'guest';
    st.myId = 'me';
    st.members.set('me', info('Я'));
    const overlays: unknown[] = [];
    const trays: unknown[] = [];
    const env: SpeakingEnv = {
      current: () => st,
      settings: () => settings,
      saveSettings: () => undefined,
      bridge: { overlay: (s) => overlays.push(s), callState: (s) => trays.push(s) },
      now: () => 0,
      visible: () => true,
      ui: { speaking: () => undefined, voiceSlider: () => undefined, screenSliders: () => undefined, ping: () => undefined },
    };
    const sp = speakingPage(env);
    syncOverlay(sp);
    syncTray(sp);
    // Nothing changed since the previous call, so the JSON text is equal and `trays` stays at one
    // entry.
    syncTray(sp);
    // No 100 ms tick can add an entry here, because the test never yields to the event loop.
    expect(overlays).toHaveLength(1);
    expect(trays).toHaveLength(1);
    expect(sp.overlayTimer).not.toBe(0);
    st.phase = 'lobby';
    // Stops the interval, then still sends once: the list went from one member to none, so the
    // text differs.
    syncOverlay(sp);
    expect(sp.overlayTimer).toBe(0);
    expect(overlays.at(-1)).toEqual({ on: true, members: [] });
  });
});
