/*
 * Pins the front door's decisions as plain data: where a refusal leads, what the gate shows and
 * does on a re-check, what a boot stage draws and what the room form answers. Many cases send a
 * raw host answer through `helloAnswerOf` first, so reading and deciding are tested as a chain. No
 * screen is mounted and the cases share no state; what the page would remember, such as the
 * version of an earlier download, is passed in as an argument. Expected texts are literal, so
 * rewording a screen means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import type { NoAccessRefusal } from '../common/bridge';
import { helloAnswerOf } from '../common/wire/host';
import { gateCheckStep, gateRow, gateView, refusalStep, roomFormStep, stageView, updateText } from './front-steps';
import { parseCode } from '../page/codes';
import { dateText } from '../page/time';

/**
 * `extra` is spread last, so a case can override the empty reason and the version.
 */
const noAccess = (access: string, extra: Partial<NoAccessRefusal> = {}): NoAccessRefusal => ({ status: 'no-access', access, reason: '', version: '0.1.0', ...extra });

// A wipe needs all three at once: access `none`, the erase mark and an earlier admission. Each
// other row breaks at least one of them and must end at the gate, where nothing is erased.
describe('wipe only on the erase mark', () => {
  it.each([
    // access, erased mark, once admitted, → step
    ['none', true, true, 'wipe'],
    ['none', false, true, 'gate'],
    ['none', undefined, true, 'gate'],
    ['none', true, false, 'gate'],
    ['revoked', true, true, 'gate'],
    ['pending', undefined, true, 'gate'],
  ] as const)('access %s, erased %s, was approved %s → %s', (access, erased, was, kind) => {
    // For undefined the key is left out altogether, as in an answer that carries no mark.
    const r = noAccess(access, erased === undefined ? {} : { erased });
    expect(refusalStep(r, was, 'web').kind).toBe(kind);
  });

  // A truthy value such as 'yes' is dropped while the answer is read, so it can never reach the
  // wipe decision.
  it('keeps the mark only when it is exactly true', () => {
    expect(helloAnswerOf({ status: 'no-access', access: 'none', erased: 'yes' })).not.toHaveProperty('erased');
    expect(helloAnswerOf({ status: 'no-access', access: 'none', erased: true })).toMatchObject({ erased: true });
  });
});

describe('refusal screens', () => {
  it('banned with an end date: dated title, reason, retry, blocked look', () => {
    // Months count from zero in `Date.UTC`, so this is 5 March 2030, 12:07 UTC. The expected title
    // is built with `dateText` as well, which keeps the test independent of the machine's time
    // zone.
    const until = Date.UTC(2030, 2, 5, 12, 7);
    const step = refusalStep({ status: 'banned', reason: 'спам', until }, false, 'web');
    expect(step).toEqual({
      kind: 'boot',
      vpnCheck: false,
      view: { title: `Доступ закрыт до ${dateText(until)}`, text: 'Причина: спам', progress: null, retry: true, blocked: true },
    });
  });

  it('banned for ever without a reason: no retry', () => {
    const step = refusalStep({ status: 'banned', reason: '', until: null }, false, 'web');
    // For any other kind of step the left side is false, which fails the match; the check also
    // narrows the type so that `view` can be read.
    expect(step.kind === 'boot' && step.view).toMatchObject({
      title: 'Доступ к Тевре закрыт',
      text: 'Владелец Тевры закрыл доступ для этого устройства.',
      retry: false,
      blocked: true,
    });
  });

  // Only android asks the user to install by hand; the web and an empty platform name both get the
  // restart text.
  it.each([
    ['android', 'Эта версия больше не работает. Нажми «Повторить» и установи новую.'],
    ['web', 'Перезапусти Тевру — она обновится сама.'],
    ['', 'Перезапусти Тевру — она обновится сама.'],
  ])('outdated on %j', (platform, text) => {
    const step = refusalStep({ status: 'outdated', minVersion: '9.9.9' }, true, platform);
    expect(step.kind === 'boot' && step.view).toMatchObject({ title: 'Нужно обновить Тевру', text, retry: true, blocked: false });
  });

  it('offline and anything unreadable: the unreachable screen, then a VPN check', () => {
    // An `ok` without a token counts as unreadable too: it must not open the lobby, and ends on
    // the same screen as a plain `offline`.
    for (const raw of [{ status: 'offline' }, null, 'x', { status: 'ok' }, { status: 'weird' }]) {
      const step = refusalStep(helloAnswerOf(raw) as never, false, 'web');
      expect(step).toMatchObject({ kind: 'boot', vpnCheck: true, view: { title: 'Сервер Тевры недоступен', retry: true } });
    }
  });
});

describe('gate', () => {
  // An unknown access value falls back to the row of `none`. `toString` is there because a plain
  // object inherits that name, so a bare lookup would find a function instead of a row.
  it.each([
    ['none', 'Доступа пока нет', 'Отправить анкету'],
    ['pending', 'Анкета на рассмотрении', ''],
    ['rejected', 'Заявка отклонена', 'Отправить ещё раз'],
    ['revoked', 'Доступ забран', ''],
    ['something-new', 'Доступа пока нет', 'Отправить анкету'],
    ['toString', 'Доступа пока нет', 'Отправить анкету'],
  ])('row of %s', (access, title, send) => {
    expect(gateRow(access)).toMatchObject({ title, send });
  });

  it('adds the reason on its own line, offers the invite unless revoked, shows the version', () => {
    expect(gateView(noAccess('rejected', { reason: 'мало написал' }))).toEqual({
      title: 'Заявка отклонена',
      text: 'Можно поправить анкету и отправить её ещё раз.\nПричина: мало написал',
      send: 'Отправить ещё раз',
      offerInvite: true,
      version: '0.1.0',
    });
    expect(gateView(noAccess('revoked'))).toMatchObject({ offerInvite: false, send: '' });
    // With an empty reason the whole reason line is left out, label included.
    expect(gateView(noAccess('pending', { version: '' }))).toMatchObject({ version: '', text: expect.not.stringContaining('Причина') });
  });

  // While waiting, a changed access value redraws the gate (`pending` to `rejected` gives
  // `regate`) and the same value keeps waiting. An offline answer also waits, so a short loss of
  // connection does not throw the user off the gate.
  it.each([
    [{ status: 'ok', token: 't' }, 'pending', 'lobby'],
    [{ status: 'banned', reason: '', until: null }, 'pending', 'refusal'],
    [{ status: 'outdated', minVersion: '2' }, 'none', 'refusal'],
    [{ status: 'no-access', access: 'pending' }, 'pending', 'wait'],
    [{ status: 'no-access', access: 'rejected' }, 'pending', 'regate'],
    [{ status: 'offline' }, 'pending', 'wait'],
  ])('re-check answer %j while showing %s → %s', (answer, current, step) => {
    expect(gateCheckStep(helloAnswerOf(answer), current)).toBe(step);
  });
});

describe('boot stages', () => {
  it('titles a download without any known version with no double space', () => {
    expect(stageView({ stage: 'downloading' }, '')).toEqual({
      view: { title: 'Скачиваем обновление…', text: '', progress: 0, retry: false, blocked: false },
      version: '',
    });
  });

  // The second stage names no version, so the one returned by the first is handed back in, the way
  // the boot screen keeps it between stages. A percentage of 140 is shown as 100.
  it('keeps the version of an earlier download stage and clamps the percentage', () => {
    const first = stageView({ stage: 'downloading', version: '0.2.0', percent: 5 }, '');
    expect(first.view.title).toBe('Скачиваем обновление 0.2.0…');
    const later = stageView({ stage: 'downloading', percent: 140 }, first.version);
    expect(later.view).toMatchObject({ title: 'Скачиваем обновление 0.2.0…', progress: 100 });
  });

  // Checking and connecting have no measurable progress, hence null, which hides the bar;
  // installing shows it full. A text sent with the stage replaces the default one.
  it.each([
    [{ stage: 'checking' }, 'Проверяем обновления…', '', null],
    [{ stage: 'auth' }, 'Подключаемся к Тевре…', '', null],
    [{ stage: 'installing' }, 'Устанавливаем обновление…', 'Тевра перезапустится сама', 100],
    [{ stage: 'installing', text: 'Подтверди установку в окне Android' }, 'Устанавливаем обновление…', 'Подтверди установку в окне Android', 100],
  ] as const)('%j', (stage, title, text, progress) => {
    expect(stageView(stage, '').view).toMatchObject({ title, text, progress });
  });
});

// The value is either a version number, quoted in brackets, or the word `outdated`, for which the
// brackets are dropped.
describe('update note text', () => {
  it.each([
    ['0.2.0', 'Вышла новая версия Тевры (0.2.0). Обнови её, это займёт около минуты.'],
    ['outdated', 'Вышла новая версия Тевры. Обнови её, это займёт около минуты.'],
  ])('%s', (value, text) => {
    expect(updateText(value)).toBe(text);
  });
});

// A missing name is settled first and leads to the profile instead of an error. In `create` mode
// the link field is ignored and `roomId` is null; in `join` mode it must parse, so 'ab1' is
// refused and the full link yields its bare code.
describe('room form', () => {
  it.each([
    ['create', '', 'pw', '', { kind: 'profile' }],
    ['create', 'Аня', '', '', { kind: 'error', text: 'Введи пароль' }],
    ['create', 'Аня', 'pw', 'ignored', { kind: 'enter', name: 'Аня', password: 'pw', roomId: null }],
    ['join', 'Аня', 'pw', 'ab1', { kind: 'error', text: 'Вставь ссылку или код комнаты' }],
    ['join', 'Аня', 'pw', 'tevra://abcd2345xy', { kind: 'enter', name: 'Аня', password: 'pw', roomId: 'abcd2345xy' }],
  ] as const)('%s, name %j, password %j, link %j', (mode, name, password, link, step) => {
    expect(roomFormStep(mode, name, password, link, parseCode)).toEqual(step);
  });
});

describe('reading answers', () => {
  // An announcement with empty text counts as none, and a profile with only a name gets empty
  // strings for the rest, so screens need no checks for absent fields.
  it('a pass fills what the host left out', () => {
    expect(helloAnswerOf({ status: 'ok', token: 'tok', announcement: { text: '' }, profile: { name: 'Аня' } })).toEqual({
      status: 'ok',
      token: 'tok',
      iceServers: [],
      server: '',
      version: '',
      filter: [],
      announcement: null,
      profile: { name: 'Аня', about: '', avatar: '' },
    });
  });

  // Null is the value for a ban without end, the case that offers no retry.
  it('a ban end that is not a number means for ever', () => {
    expect(helloAnswerOf({ status: 'banned', until: 'soon' })).toEqual({ status: 'banned', reason: '', until: null });
  });
});
