// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JOIN_TEXT, joinAccount, joinButton, lendPageParts, linkCode, phoneModel, startPhoneLink } from './link';
import { scanSize } from './link-scanner';

describe('phoneModel', () => {
  // The model is the text between the Android version, with an optional locale such as "ru-RU;"
  // skipped, and " Build/" or the closing bracket, in any letter case. With a blank model the
  // pattern finds no match, so the fallback word comes back, as it does for Windows. Eighty
  // letters are cut to 60.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 8.1.0; ru-RU; SM-J530F Build/M1AJQ) AppleWebKit/537.36', 'SM-J530F'],
    ['Mozilla/5.0 (Linux; android 13; RU-ru; Redmi Note 12 build/TKQ1) AppleWebKit', 'Redmi Note 12'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko)', 'K'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Телефон'],
    ['Mozilla/5.0 (Linux; Android 14; ) AppleWebKit', 'Телефон'],
    [`Mozilla/5.0 (Linux; Android 14; ${'M'.repeat(80)})`, 'M'.repeat(60)],
  ])('%s → %s', (ua, model) => {
    expect(phoneModel(ua)).toBe(model);
  });
});

it('a camera frame is scaled to at most 720 px wide', () => {
  expect(scanSize(1280, 720)).toEqual({ width: 720, height: 405 });
  expect(scanSize(640, 480)).toEqual({ width: 640, height: 480 });
});

describe('the gate’s link button and opened link codes', () => {
  // The fake clock of one test must not reach the next. The link module's own state is not reset
  // here, so a test has to call `startPhoneLink` with its own parts first.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // Exactly one screen shows. The inner `gate-link` is the empty slot that `joinButton` fills and
  // reveals.
  function screens(showing: 'gate' | 'lobby') {
    document.body.innerHTML = `<section id="gate" ${showing === 'gate' ? '' : 'hidden'}><div id="gate-link" hidden></div></section><section id="lobby" ${showing === 'lobby' ? '' : 'hidden'}></section>`;
  }

  it('the button comes once; a cancelled scan says nothing, a refused camera says why', async () => {
    screens('gate');
    // One entry is used up by each `joinAccount` call, in this order. Both end before the disk is
    // asked for, so `disk` may answer null.
    const scans = [{ cancelled: true as const }, { error: 'Нет доступа к камере. Разреши её Тевре в настройках телефона' }];
    startPhoneLink({ post: vi.fn(), forget: vi.fn(), disk: () => null, reload: vi.fn(), userAgent: '', scan: async () => scans.shift()! });
    // The slot may already be filled by `startPhoneLink`; a filled slot is left alone, which keeps
    // the count at one.
    joinButton();
    expect(document.querySelectorAll('#gate-link-join')).toHaveLength(1);
    expect(document.getElementById('gate-link')!.textContent).toContain(JOIN_TEXT.line);
    // A cancelled scan returns before any status is written. The join also has to release its
    // `joining` flag, or the next call would return false without scanning.
    expect(await joinAccount()).toBe(false);
    expect(document.getElementById('gate-link-status')!.hidden).toBe(true);
    expect(await joinAccount()).toBe(false);
    expect(document.getElementById('gate-link-status')!.textContent).toBe('Нет доступа к камере. Разреши её Тевре в настройках телефона');
  });

  it('an opened code asks first and claims nothing when declined; in the lobby it only tells', async () => {
    vi.useFakeTimers();
    const post = vi.fn();
    const confirm = vi.fn(async () => false);
    const toast = vi.fn();
    lendPageParts({ confirm, toast });
    startPhoneLink({ post, forget: vi.fn(), disk: () => null, reload: vi.fn(), userAgent: '' });
    document.body.innerHTML = '<section id="gate" hidden></section><section id="lobby" hidden></section>';
    // With both screens hidden it looks at 0, 400 and 800 ms and finds nothing. The look at 1200
    // ms, after the gate is revealed, is the one that asks.
    linkCode('tevra://link/x');
    // Still starting: it looks again until a screen shows.
    await vi.advanceTimersByTimeAsync(800);
    expect(confirm).not.toHaveBeenCalled();
    document.getElementById('gate')!.hidden = false;
    await vi.advanceTimersByTimeAsync(400);
    expect(confirm).toHaveBeenCalledWith('Войти в аккаунт с компьютера?', 'Продолжай, только если сам открыл этот код на своём компьютере', 'Войти');
    // The stubbed answer is no, so the join is never entered and nothing is posted.
    expect(post).not.toHaveBeenCalled();

    screens('lobby');
    // The lobby is already visible, so the first look, made inside this call, shows the toast
    // without moving the clock. The confirm count stays at the one from before.
    linkCode('tevra://link/x');
    expect(toast).toHaveBeenCalledWith('Этот телефон уже вошёл в Тевру');
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
