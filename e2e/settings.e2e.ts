// The settings window, the sound and connection check and crash reports as a person meets them:
// in the web host and behind the desktop host's bridge, with Chromium's fake devices.
import type { Browser, Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type * as SpeakerTest from '../settings/speaker-test';
import { desktopPerson, person } from './harness/people';
import { expect, test, type TevraServer } from './harness/server';

/**
 * The folder above e2e. The speakers' test gives it to esbuild as the resolve directory, so
 * './settings/speaker-test' is found whatever directory the run was started from.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** Rules accepted and a name given, as a new person does once. */
async function webPerson(browser: Browser, tevra: TevraServer, name: string): Promise<Page> {
  // The set of known devices starts empty on each call, which suits the tests here, as each brings
  // in one such person. Tests with several people on one server share a single set between the
  // calls instead.
  return person(browser, tevra, new Set(), name);
}

/**
 * Reads the inline style, not the laid-out width, so it also answers while the window is hidden.
 * parseFloat drops the unit ('37.5%' gives 37.5), and an unset width gives NaN, which becomes 0.
 */
const meterWidth = (page: Page) => page.locator('#set-meter-bar').evaluate((el) => parseFloat((el as HTMLElement).style.width) || 0);

test('the lobby\'s settings list the fake devices, the meter moves, music mode and a kept volume', async ({ browser, tevra }) => {
  const page = await webPerson(browser, tevra, 'Аня');
  await page.getByRole('button', { name: 'Настройки' }).click();
  const win = page.locator('#settings');
  await expect(win).toBeVisible();

  // Chromium's fake microphone and camera, after the default entry.
  await expect.poll(() => page.locator('#set-mic option').allTextContents()).toEqual(['По умолчанию — Fake Default Audio Input', 'Fake Audio Input 1', 'Fake Audio Input 2']);
  // More than one option means the default entry and at least one real camera; the names are left
  // open. The count is polled because the list is filled asynchronously.
  await expect.poll(() => page.locator('#set-cam option').count()).toBeGreaterThan(1);
  await expect(page.locator('#set-cam')).toBeEnabled();
  // The fake microphone beeps: the bar moves.
  await expect.poll(() => meterWidth(page), { timeout: 10000 }).toBeGreaterThan(0);
  await expect(page.locator('#set-cam-line')).toBeHidden();

  // Music mode: noise switch off-limits, sensitivity not used, with the music hint.
  await page.locator('label[for="set-music"]').click();
  await expect(page.locator('#set-noise')).toBeDisabled();
  await expect(page.locator('#set-gate-value')).toHaveText('не используется');
  await expect(page.locator('#set-gate-hint')).toHaveText('В режиме музыки звук передаётся весь: инструмент затихает ниже любой метки.');
  await expect(page.locator('#set-gate')).toBeDisabled();

  // A browser has no global keys: push-to-talk is not offered at all.
  await expect(page.locator('#set-mode-section')).toBeHidden();

  // A volume slider: its value is saved at once and survives a reload.
  await page.locator('#set-msg').fill('35');
  await expect(page.locator('#set-msg-value')).toHaveText('35%');
  await page.keyboard.press('Escape');
  await expect(win).toBeHidden();
  // The reload throws away everything the page held in memory, so the volume and the music switch
  // checked below can only come from what was stored.
  await page.reload();
  await expect(page.locator('#lobby')).toBeVisible();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.locator('#set-msg')).toHaveValue('35');
  await expect(page.locator('#set-music')).toBeChecked();
  // Closing releases the microphone: the bar is empty again.
  await page.locator('#set-close').click();
  // The wait has to come first: the meter is read just once below, with no retry, and would still
  // show a level if read before the window had closed.
  await expect(win).toBeHidden();
  expect(await meterWidth(page)).toBe(0);
  await page.context().close();
});

test('push-to-talk without a key blinks for one, Escape assigns nothing, a side button is shown', async ({ page, tevra }) => {
  const desk = await desktopPerson(page, tevra, 'Дима');
  try {
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Рация (по клавише)' }).click();
    const cap = page.locator('#set-ptt-cap');
    await expect(cap).toHaveText('Нажми клавишу или кнопку мыши…');
    await expect(cap).toHaveClass(/waiting/);
    await expect(page.locator('#set-ptt-assign')).toHaveText('Отмена');

    // Escape pressed anywhere: no key, and the window stays while the key was being assigned.
    await page.keyboard.press('Escape');
    await expect(page.locator('#settings')).toBeVisible();
    // The same key now comes through the host's bridge, after the page's own Escape above. The cap
    // is checked only after both, so neither route may leave Escape assigned as the talk key.
    desk.keys.press(0x01);
    await expect(cap).toHaveText('Не назначена');

    // Choosing the mode started the first assignment by itself; after a cancelled one the button
    // has to start it again.
    await page.locator('#set-ptt-assign').click();
    await expect(cap).toHaveText('Нажми клавишу или кнопку мыши…');
    desk.keys.press(4, 'mouse');
    await expect(cap).toHaveText('Мышь 4');
    await expect(page.locator('#set-ptt-assign')).toHaveText('Назначить');
    // One read is enough because the cap already shows the new name. With nothing stored, the '{}'
    // fallback lets the comparison below fail with a readable difference.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tevra-settings') ?? '{}') as { mode?: string; pttKey?: unknown });
    expect(stored).toMatchObject({ mode: 'ptt', pttKey: { type: 'mouse', code: 4, name: 'Мышь 4' } });
    await expect(page.locator('#set-gate-value')).toHaveText('не используется');

    // With no assignment running, the same Escape that was swallowed earlier now closes the
    // window.
    await page.keyboard.press('Escape');
    await expect(page.locator('#settings')).toBeHidden();
  } finally {
    await desk.close();
  }
});

test('on the desktop the start-with-Windows switch and the ducking warning come from the host', async ({ page, tevra }) => {
  // Windows' outputs as it names them: the headset is the communications device, the speakers the default.
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    // Bound to its object because the browser rejects a detached call of this method. The
    // replacement below still calls it for the real list, so the fake microphones and cameras stay
    // in place.
    const own = md.enumerateDevices.bind(md);
    // The headset and the speakers each appear twice, once under an alias id and once under their
    // own. The group ids differ as well, so only the label ties 'hs' to the communications entry:
    // 'Headset' is the end of 'Communications - Headset'.
    const outputs = [
      ['default', 'Default - Speakers'],
      ['communications', 'Communications - Headset'],
      ['sp', 'Speakers'],
      ['hs', 'Headset'],
    ].map(([deviceId, label]) => ({ kind: 'audiooutput', deviceId, label, groupId: deviceId, toJSON: () => ({}) }) as MediaDeviceInfo);
    md.enumerateDevices = async () => [...(await own()).filter((d) => d.kind !== 'audiooutput'), ...outputs];
  });
  // Has to follow addInitScript, which affects only pages loaded after it. The login item starts
  // as false, so the switch must first show unchecked and then turn the host's value to true.
  const desk = await desktopPerson(page, tevra, 'Дима', { loginItem: false });
  try {
    desk.windows.ducks = true;
    await page.getByRole('button', { name: 'Настройки' }).click();
    const autostart = page.locator('label[for="set-autostart"]');
    await expect(autostart).toBeVisible();
    await expect(page.locator('#set-autostart')).not.toBeChecked();
    await autostart.click();
    await expect(page.locator('#set-autostart')).toBeChecked();
    await expect.poll(() => desk.windows.loginItem).toBe(true);

    // The communications headset chosen while Windows turns other sounds down: the warning and its button.
    await expect(page.locator('#set-duck')).toBeHidden();
    await page.locator('#set-speaker').selectOption('hs');
    // The window is closed and opened again before the warning is expected, so the test does not
    // require it to appear at the moment of choosing.
    await page.locator('#set-close').click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.locator('#set-duck')).toBeVisible();
    await page.getByRole('button', { name: 'Открыть настройку Windows' }).click();
    // An exact count, so one click that opened the Windows setting twice would fail too.
    await expect.poll(() => desk.windows.duckOpened).toBe(1);

    // Windows told to do nothing: the warning goes when the window comes back.
    desk.windows.ducks = false;
    // The test never really leaves the page, so the focus event that a return from Windows'
    // settings would bring is sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(page.locator('#set-duck')).toBeHidden();
  } finally {
    await desk.close();
  }
});

test('the check hears the fake microphone and grades the line', async ({ browser, tevra }) => {
  const page = await webPerson(browser, tevra, 'Оля');
  await page.getByRole('button', { name: 'Проверка звука и связи' }).click();
  const check = page.locator('#check');
  await expect(check.getByRole('heading')).toHaveText('Проверка перед звонком');
  await expect(page.locator('#check-mic-status')).toHaveText('Тебя слышно', { timeout: 10000 });
  await expect(page.locator('#check-mic-label')).toContainText('·');
  // The server is on loopback: quick, and without STUN servers nothing is said about direct routes.
  await expect(page.locator('#check-net-status')).toHaveText('Связь хорошая');
  // The time varies from run to run, so only its shape is checked. The anchors at both ends also
  // prove that no remark about direct routes follows it.
  await expect(page.locator('#check-net-details')).toHaveText(/^До сервера Тевры \d+ мс\.$/);
  await expect(page.locator('#check-again')).toBeEnabled();
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(check).toBeHidden();
  await page.context().close();
});

test('an error in the page brings the crash strip; the report shown is the one sent and the owner sees it', async ({ browser, tevra }) => {
  const page = await webPerson(browser, tevra, 'Петя');
  // Thrown from a timer, the error is uncaught in the page itself. Thrown directly, it would
  // reject this evaluate call and fail the test instead.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('проверочный сбой');
    });
  });
  const strip = page.locator('#crash-note');
  await expect(strip).toBeVisible();
  await expect(page.locator('#crash-note-text')).toHaveText('Сбой в Тевре. Можно отправить отчёт владельцу Тевры, чтобы он это исправил.');

  await page.getByRole('button', { name: 'Посмотреть' }).click();
  const shown = (await page.locator('#crash-text').textContent()) ?? '';
  // Taken before sending, because the text on screen and later the owner's list are both compared
  // with this copy.
  const kept = await page.evaluate(() => window.tevra!.crashPending());
  expect(kept).not.toBeNull();
  const lines = shown.split('\n');
  expect(lines[0]).toBe('Что случилось: Сбой в Тевре');
  expect(lines[1]).toBe(`Подробности: ${kept!.message}`);
  expect(lines[2]).toMatch(/^Когда: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}:\d{2}$/);
  expect(lines[3]).toBe(`Тевра ${kept!.version}, ${kept!.system}`);
  expect(shown.endsWith(`\n\n${kept!.details}`)).toBe(true);
  expect(kept!.message).toContain('проверочный сбой');

  await page.locator('#crash-send').click();
  await expect(page.locator('#toast')).toHaveText('Отчёт отправлен, спасибо');
  await expect(page.locator('#crash')).toBeHidden();
  await expect(strip).toBeHidden();
  // The owner's list is read once, without polling, so it must come after the toast has confirmed
  // the sending.
  const listed = tevra.owner('crashes');
  expect(listed).toContain(`[error] ${kept!.message}`);
  // Only the first line of the details is looked for, trimmed, which leaves the list free to lay
  // out the rest its own way.
  expect(listed).toContain(kept!.details.split('\n')[0]!.trim());
  await page.context().close();
});

test('the speakers\' test renders three notes of 523, 659 and 784 Hz, 0.14 s apart', async ({ page }) => {
  // Bundled in memory as a plain script that puts its exports on the global TevraSpeaker, so a
  // blank page can run the real module without the server.
  const out = await build({
    stdin: { contents: "export { scheduleSpeakerTest } from './settings/speaker-test';", resolveDir: ROOT, loader: 'ts', sourcefile: 'speaker-under-test.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'TevraSpeaker',
    target: 'es2022',
  });
  await page.setContent('<p>speakers</p>');
  await page.addScriptTag({ content: out.outputFiles[0]?.text ?? '' });
  const seen = await page.evaluate(async () => {
    const T = (window as unknown as { TevraSpeaker: Pick<typeof SpeakerTest, 'scheduleSpeakerTest'> }).TevraSpeaker;
    const rate = 48000;
    // One channel and 48000 frames at 48000 Hz make exactly one second, rendered offline without
    // an audio device. The notes end at 0.68 s, which leaves silence to check.
    const ctx = new OfflineAudioContext(1, rate, rate);
    const end = T.scheduleSpeakerTest(ctx, 0);
    const data = (await ctx.startRendering()).getChannelData(0);
    // Peak and zero crossings in a 40 ms window after each note's rise.
    const windowAt = (t: number) => {
      // For the second note, t = 0.14 gives frames 8160 up to 10080, 1920 in all. Even the first
      // window starts at frame 1440, so looking one sample back below stays inside the data.
      const from = Math.round((t + 0.03) * rate);
      const to = from + Math.round(0.04 * rate);
      let peak = 0;
      let crossings = 0;
      for (let i = from; i < to; i++) {
        peak = Math.max(peak, Math.abs(data[i]!));
        // A tone changes sign twice per period: 523 Hz gives about 42 changes in 40 ms, and 42 / 2
        // / 0.04 = 525. One change more or less shifts the result by 12.5 Hz, which the 5%
        // tolerance below absorbs.
        if ((data[i - 1]! < 0) !== (data[i]! < 0)) crossings++;
      }
      return { peak, hz: crossings / 2 / 0.04 };
    };
    let tail = 0;
    // Starts at 0.7 s, just past the reported end of 0.68 s. A note left running would show here
    // as a non-zero sample.
    for (let i = Math.round(0.7 * rate); i < data.length; i++) tail = Math.max(tail, Math.abs(data[i]!));
    return { end, notes: [0, 0.14, 0.28].map(windowAt), tail };
  });
  expect(seen.end).toBeCloseTo(0.68, 5);
  seen.notes.forEach((n, i) => {
    expect(n.hz).toBeGreaterThan([523, 659, 784][i]! * 0.95);
    expect(n.hz).toBeLessThan([523, 659, 784][i]! * 1.05);
    expect(n.peak).toBeGreaterThan(0.05);
    expect(n.peak).toBeLessThanOrEqual(0.3);
  });
  expect(seen.tail).toBe(0);
});

test('in a call with push-to-talk idle the settings\' meter still moves; returning to the lobby closes them', async ({ page, tevra }) => {
  const desk = await desktopPerson(page, tevra, 'Дима');
  try {
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Рация (по клавише)' }).click();
    // The key is assigned before the room is made, so the call begins in push-to-talk with nothing
    // held down. Only the prompt's disappearance is checked, not the key's name.
    desk.keys.press(0x39);
    await expect(page.locator('#set-ptt-cap')).not.toHaveText('Нажми клавишу или кнопку мыши…');
    await page.locator('#set-close').click();

    await page.locator('#room-pass').fill('пароль-1');
    await page.locator('#room-go').click();
    await expect(page.locator('#call')).toBeVisible();
    await page.locator('#b-settings').click();
    await expect(page.locator('#settings')).toBeVisible();
    // The call's own microphone is shut while the key is up; the meter listens to a copy of it.
    await expect.poll(() => meterWidth(page), { timeout: 10000 }).toBeGreaterThan(0);
    await page.locator('#set-close').click();
    await page.locator('#me-settings').click();
    await expect(page.locator('#settings')).toBeVisible();

    // Leaving is chosen in the tray, outside the page, while the settings are still open; the page
    // has to close them itself on its way to the lobby.
    desk.tray.choose('leave');
    await expect(page.locator('#lobby')).toBeVisible();
    await expect(page.locator('#settings')).toBeHidden();
  } finally {
    await desk.close();
  }
});
