/*
 * Pins down the decisions behind the phone's notices: when the keep-alive line runs, what calls,
 * messages and events say, when a notice is quiet, and which warnings the settings show. The
 * functions take plain data and their answers are compared directly, so no page or device is
 * involved. Pictures come through a lookup function passed in as an argument, which lets one small
 * stub serve both the notice and the ring tests.
 */
import { describe, expect, it } from 'vitest';
import { callRequest, eventNotice, iconData, ICON_MAX_CHARS, messageNotice, quietKind, readChats, ringRequest, wantedLine } from './phone-rules';
import { phoneWarnings } from './phone-settings';

/**
 * A valid picture hash here is 32 hex characters. The stub knows this one only, so 'PNG' in a
 * result shows that the sender's own avatar hash was looked up.
 */
const HASH = 'ab'.repeat(16);
const icon = (h: string): string => (h === HASH ? 'PNG' : '');

describe('the keep-alive line and the call notice', () => {
  // Only an exact `false` switches the line off: a missing preference or a stray value such as
  // 'no' counts as on. Being offline gives 'off' even when no preference is set.
  it.each([
    [undefined, true, 'online'],
    [true, true, 'online'],
    [false, true, 'off'],
    [undefined, false, 'off'],
    ['no', true, 'online'],
  ] as const)('preference %s, online %s → %s', (pref, online, want) => {
    expect(wantedLine(pref, online)).toBe(want);
  });

  it('names the others, or says you are alone; since and mic default sensibly', () => {
    expect(callRequest({ inCall: true, mic: true, deaf: false, names: ['Аня', 'Боря'], since: 1000 }, 5000)).toEqual({
      mode: 'call',
      title: 'Звонок в Тевре',
      text: 'С тобой: Аня, Боря',
      since: 1000,
      mic: true,
    });
    // A start of 0 means no start is known, so the current time, 5000, takes its place; the 1000
    // above is kept.
    expect(callRequest({ inCall: true, mic: false, deaf: false, names: [], since: 0 }, 5000)).toMatchObject({ text: 'Ты пока один в комнате', since: 5000, mic: false });
  });
});

describe('quiet', () => {
  // In front, a ring is quiet only when the system rings already, and a message is not quiet. In
  // the background outside a call, all three kinds are quiet, whether or not the system rings. A
  // background message during a call is not.
  it.each([
    // kind, front, in call, the system rings → quiet
    ['ring', true, false, true, true],
    ['ring', true, true, true, true],
    ['ring', true, false, false, false],
    ['msg', true, false, true, false],
    ['msg', false, false, true, true],
    ['msg', false, true, true, false],
    ['join', false, false, false, true],
    ['ring', false, false, false, true],
  ] as const)('%s, front %s, in call %s, system rings %s → %s', (kind, front, inCall, systemRings, want) => {
    expect(quietKind(kind, { front, inCall, systemRings })).toBe(want);
  });
});

describe('notices: texts and tags', () => {
  const from = { code: 'ABCDE-FGHJK', name: 'Аня', avatar: HASH };

  // The tag uses the chat's id and falls back to the caller's code when there is no chat; an empty
  // name makes the code the title as well. The friend request and the update expect no icon, as
  // neither carries an avatar.
  it.each([
    [
      'missed in a chat',
      { type: 'missed-call', from, chat: 'c1', busy: false },
      { kind: 'other', tag: 'missed:c1', title: 'Аня', text: 'Пропущенный звонок', chat: 'c1', icon: 'PNG' },
    ],
    [
      'missed while busy, no chat, no name',
      { type: 'missed-call', from: { code: 'ABCDE-FGHJK', name: '', avatar: '' }, chat: '', busy: true },
      { kind: 'other', tag: 'missed:ABCDE-FGHJK', title: 'ABCDE-FGHJK', text: 'Пропущенный звонок: в это время шёл другой звонок', chat: '', icon: '' },
    ],
    [
      'friend request without a name',
      { type: 'friend-request', code: 'ABCDE-FGHJK', name: '' },
      { kind: 'other', tag: 'friend:ABCDE-FGHJK', title: 'Заявка в друзья', text: 'ABCDE-FGHJK хочет добавить тебя в друзья', chat: '' },
    ],
    [
      'update',
      { type: 'update', version: '0.2.0' },
      { kind: 'other', tag: 'update', title: 'Вышла новая версия Тевры', text: 'Версия 0.2.0. Открой Тевру и нажми «Обновить»', chat: '' },
    ],
  ])('%s', (_what, event, want) => {
    expect(eventNotice(event, 'online', icon)).toEqual(want);
  });

  // The 'away' state does not hold a message back, unlike 'dnd'. A message without a title gets
  // the app's name instead.
  it('with dnd only missed calls are posted', () => {
    expect(eventNotice({ type: 'friend-request', code: 'ABCDE-FGHJK', name: 'Аня' }, 'dnd', icon)).toBeNull();
    expect(eventNotice({ type: 'missed-call', from, chat: '', busy: false }, 'dnd', icon)).not.toBeNull();
    expect(messageNotice({ chat: 'c1', title: 'Аня', body: 'привет', avatar: HASH }, 'dnd', icon)).toBeNull();
    expect(messageNotice({ chat: 'c1', title: '', body: 'привет', avatar: HASH }, 'away', icon)).toEqual({
      kind: 'msg',
      tag: 'chat:c1',
      title: 'Тевра',
      text: 'привет',
      chat: 'c1',
      icon: 'PNG',
    });
  });

  // A caller without a name is shown by code, and a null chat means a direct call. A caller given
  // as bare text instead of an object counts as no caller.
  it('the ring names the chat or says it rings you; a call without id or caller rings nothing', () => {
    expect(ringRequest({ type: 'call', callId: 'k1', from, chat: { id: 'c1', name: 'Друзья' } }, icon)).toEqual({ id: 'k1', name: 'Аня', text: 'Звонок в чат «Друзья»', icon: 'PNG' });
    expect(ringRequest({ type: 'call', callId: 'k1', from: { code: 'ABCDE-FGHJK' }, chat: null }, icon)).toMatchObject({ name: 'ABCDE-FGHJK', text: 'Звонит тебе в Тевре' });
    expect(ringRequest({ type: 'call', from, chat: null }, icon)).toBeNull();
    expect(ringRequest({ type: 'call', callId: 'k1', from: 'Аня' }, icon)).toBeNull();
  });

  it('read chats are those with a notice up whose unread count is now 0', () => {
    // Only 'a' passes both conditions: 'b' has a notice but 2 unread, and 'c' is read but has no
    // notice up. The entry that is not an object must be skipped without an error.
    const state = { type: 'state', state: { chats: [{ id: 'a', unread: 0 }, { id: 'b', unread: 2 }, { id: 'c', unread: 0 }, 'junk'] } };
    expect(readChats(state, new Set(['a', 'b']))).toEqual(['a']);
    expect(readChats({ type: 'message', chat: 'a' }, new Set(['a']))).toEqual([]);
  });

  it('keeps a notice picture only for a valid hash and a short PNG address', () => {
    // The result is the bare base64 text, with the `data:` prefix cut off.
    expect(iconData(HASH, 'data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
    expect(iconData('nothex', 'data:image/png;base64,iVBO')).toBeNull();
    expect(iconData(HASH, 'data:image/jpeg;base64,iVBO')).toBeNull();
    // A payload of exactly `ICON_MAX_CHARS` characters is already too long.
    expect(iconData(HASH, 'data:image/png;base64,' + 'A'.repeat(ICON_MAX_CHARS))).toBeNull();
  });
});

describe('the phone section warnings', () => {
  // The notice warning appears where notifications are off and can still be asked for. A false
  // `battery` warns with the switch on, as in the second row, but not with it off, as in the
  // third. In the first row full-screen permission is missing too, yet only the notice warning
  // shows while notifications are off.
  it.each([
    [{ notifications: false, askable: true, battery: true, fullScreen: false }, true, { notices: true, battery: false, fullScreen: false }],
    [{ notifications: true, askable: false, battery: false, fullScreen: false }, true, { notices: false, battery: true, fullScreen: true }],
    [{ notifications: true, askable: false, battery: false, fullScreen: true }, false, { notices: false, battery: false, fullScreen: false }],
  ])('%o with the switch %s', (status, line, want) => {
    expect(phoneWarnings(status, line)).toEqual(want);
  });
});
