// A call as people have it, through the real page: three devices let in by the owner set up their
// profiles; one creates a room from the lobby, the others join with the link and the password
// (a wrong one is refused); everyone hears everyone, a camera is seen, a muted mic shows on the
// others' rows; the host leaves and the others go on with a new host; a member who leaves fades out.
import { expect, test } from './harness/server';
import { audioBytes, call, devices, join, myId, person, tiles } from './harness/people';

test.describe.configure({ timeout: 180_000 });

const PASSWORD = 'секрет-42';

test('three people in a call: join, hear, see, mute, a new host, a fading leave', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const boris = await person(browser, tevra, known, 'Борис');
  const vera = await person(browser, tevra, known, 'Вера');

  // Аня makes the room; the invitation is folded and the titles never show the code.
  await anya.locator('#room-pass').fill(PASSWORD);
  await anya.locator('#room-go').click();
  await expect(call(anya)).toBeVisible();
  await expect(anya.locator('#lobby')).toBeHidden();
  await expect(anya.locator('#call #room-card')).toHaveClass(/folded/);
  await expect(anya.locator('#invite-toggle')).toHaveAttribute('title', 'Показать приглашение');
  await expect(anya.locator('#invite-pass')).toHaveText('Пароль передай друзьям сам.');
  await expect(anya).toHaveTitle('Тевра — звонок');
  await expect(anya.locator('#title-extra')).toHaveText('· в звонке');
  await expect(anya.locator('#messages')).toContainText('Комната создана.');
  const link = (await anya.locator('#invite-link').textContent()) ?? '';
  // In a browser the invitation is the page's own address with the room id after "#".
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#[a-z0-9]{10}$/);
  await expect(anya.locator('#members-count')).toHaveText('В звонке — 1');
  await expect(anya.locator('#bans-open')).toBeVisible();

  // A wrong password is refused at the door.
  await join(boris, link, 'не тот');
  await expect(boris.locator('#room-error')).toHaveText('Неверный пароль');
  await expect(boris.locator('#lobby')).toBeVisible();

  await boris.locator('#room-pass').fill(PASSWORD);
  await boris.locator('#room-go').click();
  await expect(call(boris)).toBeVisible();
  await join(vera, link, PASSWORD);
  await expect(call(vera)).toBeVisible();

  for (const page of [anya, boris, vera]) {
    await expect(tiles(page)).toHaveCount(3);
    await expect(page.locator('#members .row')).toHaveCount(3);
    await expect(page.locator('#members-count')).toHaveText('В звонке — 3');
  }
  await expect(vera.locator('#members .row.self .row-name')).toHaveText('Вера (ты)');
  await expect(boris.locator('#bans-open')).toBeHidden();
  const [idA, idB, idV] = [await myId(anya), await myId(boris), await myId(vera)];

  // The room chat goes through the host to everyone, its writer included.
  await boris.locator('#chat-input').fill('Всем привет, слышно?');
  await boris.locator('#chat-input').press('Enter');
  for (const page of [anya, boris, vera]) {
    await expect(page.locator(`#messages .chat-line[data-id="${idB}"] .chat-text`)).toHaveText('Всем привет, слышно?');
  }
  await expect(boris.locator('#chat-input')).toHaveValue('');

  // Every pair hears the others: inbound audio bytes grow on each media call.
  for (const page of [anya, boris, vera]) {
    await expect.poll(async () => Object.keys(await audioBytes(page)).length, { timeout: 20_000 }).toBe(2);
    const before = await audioBytes(page);
    await expect
      .poll(async () => {
        const after = await audioBytes(page);
        return Object.keys(before).every((id) => (after[id] ?? 0) > (before[id] ?? 0));
      }, { timeout: 15_000 })
      .toBe(true);
  }

  // Аня turns her camera on: the others see her tile with video.
  await anya.locator('#b-cam').click();
  await expect(anya.locator('#b-cam')).toHaveClass(/lit/);
  await expect(anya.locator('#b-cam')).toHaveAttribute('title', 'Выключить камеру');
  for (const page of [boris, vera]) {
    const tile = page.locator(`#grid > .tile[data-id="${idA}"]`);
    await expect(tile).toHaveClass(/has-video/);
    await expect.poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  }
  await expect(anya.locator(`#grid > .tile[data-id="${idA}"]`)).toHaveClass(/mirrored/);

  // Борис mutes: the crossed mic shows on his row for the others.
  await boris.locator('#b-mic').click();
  await expect(boris.locator('#b-mic')).toHaveAttribute('title', 'Включить микрофон (Ctrl+Shift+M)');
  for (const page of [anya, vera]) await expect(page.locator(`#members .row[data-id="${idB}"] [data-icon="mic-off"]`)).toHaveCount(1);
  // Ctrl+Shift+M turns it back on.
  await boris.keyboard.press('Control+Shift+KeyM');
  for (const page of [anya, vera]) await expect(page.locator(`#members .row[data-id="${idB}"] [data-icon="mic-off"]`)).toHaveCount(0);

  // The host leaves: back to her lobby; the others carry on with a new host.
  await anya.locator('#b-leave').click();
  await expect(anya.locator('#lobby')).toBeVisible();
  await expect(call(anya)).toBeHidden();
  await expect(anya).toHaveTitle('Тевра');
  await expect(anya.locator('#title-extra')).toHaveText('');
  for (const page of [boris, vera]) {
    await expect(tiles(page)).toHaveCount(2);
    await expect(page.locator('#members-count')).toHaveText('В звонке — 2');
    await expect(page.locator('#members .row .crown:not([hidden])')).toHaveCount(1, { timeout: 15_000 });
  }
  await expect(boris.locator('#messages')).toContainText('Хост вышел, теперь хост ты.');
  await expect(vera.locator('#messages')).toContainText('Теперь хост Борис');
  await expect(boris.locator('#bans-open')).toBeVisible();

  // Still hearing each other after the hand-over.
  const before = await audioBytes(vera);
  await expect.poll(async () => ((await audioBytes(vera))[idB] ?? 0) > (before[idB] ?? 0), { timeout: 15_000 }).toBe(true);

  // Вера leaves: on Борис's screen her tile fades out on the ghost layer and goes.
  await boris.evaluate(() => {
    const w = window as unknown as { sawGhost?: boolean };
    w.sawGhost = false;
    new MutationObserver(() => {
      if (document.querySelector('#ghosts > .tile.gone')) w.sawGhost = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await vera.locator('#b-leave').click();
  await expect(vera.locator('#lobby')).toBeVisible();
  await expect(tiles(boris)).toHaveCount(1);
  await expect.poll(() => boris.evaluate(() => (window as unknown as { sawGhost?: boolean }).sawGhost)).toBe(true);
  await expect(boris.locator('#ghosts > .tile')).toHaveCount(0);
  await expect(boris.locator('#messages')).toContainText('Вера выходит из звонка');
  await expect(boris.locator(`#grid > .tile[data-id="${idV}"]`)).toHaveCount(0);
});

test('the invitation copies, a shared screen shows, a tile enlarges and Escape returns it, the host bans from the row, access taken away ends the call', async ({ browser, tevra }) => {
  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const boris = await person(browser, tevra, known, 'Борис');
  await anya.locator('#room-pass').fill(PASSWORD);
  await anya.locator('#room-go').click();
  await expect(call(anya)).toBeVisible();
  const link = (await anya.locator('#invite-link').textContent()) ?? '';

  // Copying while folded: the link goes to the clipboard without being shown. (Granting the
  // clipboard permission to the context would take the page's loopback connections with it, so
  // the clipboard is stood in for.)
  await anya.evaluate(() => {
    const w = window as unknown as { copied: string[]; refuse: boolean };
    w.copied = [];
    w.refuse = false;
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => (w.refuse ? Promise.reject(new Error('no')) : void w.copied.push(t)) },
    });
  });
  await expect(anya.locator('#invite-link')).toBeHidden();
  await anya.locator('#invite-copy-quiet').click();
  await expect(anya.locator('#toast')).toHaveText('Ссылка скопирована');
  expect(await anya.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([link]);
  await anya.evaluate(() => void ((window as unknown as { refuse: boolean }).refuse = true));
  await anya.locator('#invite-copy-quiet').click();
  await expect(anya.locator('#toast')).toHaveText('Не удалось скопировать');
  await anya.locator('#invite-toggle').click();
  await expect(anya.locator('#invite-link')).toBeVisible();
  await expect(anya.locator('#invite-toggle')).toHaveAttribute('title', 'Скрыть приглашение');

  await join(boris, link, PASSWORD);
  await expect(call(boris)).toBeVisible({ timeout: 20_000 });
  await expect(tiles(anya)).toHaveCount(2);
  const idB = await myId(boris);
  const borisTile = anya.locator(`#grid > .tile[data-id="${idB}"]`);

  // Борис shares his screen: the badge on his tile, the lit button on his bar.
  await boris.locator('#b-screen').click();
  await expect(boris.locator('#b-screen')).toHaveClass(/lit/);
  await expect(boris.locator('#b-screen')).toHaveAttribute('title', 'Остановить демонстрацию');
  await expect(borisTile).toHaveClass(/screen/);
  await expect(borisTile.locator('.tile-badge')).toBeVisible();
  await expect(borisTile.locator('.tile-badge')).toHaveText('ДЕМОНСТРАЦИЯ');

  // Enlarged, then Escape brings the grid back.
  await borisTile.hover();
  await borisTile.locator('.tool-zoom').click();
  await expect(anya.locator('#grid')).toHaveClass(/focus/);
  await expect(borisTile.locator('.tool-zoom')).toHaveAttribute('title', 'Уменьшить');
  await borisTile.locator('.tool-wide').click();
  await expect(call(anya)).toHaveClass(/wide/);
  await expect(anya.locator('#call #side')).toBeHidden();
  await anya.keyboard.press('Escape');
  await expect(anya.locator('#grid')).not.toHaveClass(/focus/);
  await expect(call(anya)).not.toHaveClass(/wide/);

  await boris.locator('#b-screen').click();
  await expect(borisTile).not.toHaveClass(/screen/);

  // The host bans Борис for ten minutes from his row: he is out and cannot knock again.
  const row = anya.locator(`#members .row[data-id="${idB}"]`);
  await row.hover();
  await row.getByRole('button', { name: 'Выгнать или забанить' }).click();
  await expect(anya.locator('#ban')).toBeVisible();
  await anya.locator('#ban-choice').selectOption('10');
  await anya.locator('#ban-apply').click();
  await expect(anya.locator('#ban')).toBeHidden();
  await expect(boris.locator('#lobby')).toBeVisible();
  await expect(boris.locator('#room-error')).toHaveText(/^Хост забанил тебя в этой комнате до /);
  await expect(tiles(anya)).toHaveCount(1);
  await expect(anya.locator('#messages')).toContainText('Борис забанен(а) в этой комнате до ');
  await boris.locator('#room-go').click();
  await expect(boris.locator('#room-error')).toHaveText(/^Хост забанил тебя в этой комнате до /);

  await anya.locator('#bans-open').click();
  await expect(anya.locator('#bans')).toBeVisible();
  await anya.locator('#bans').getByRole('button', { name: 'Разбанить' }).click();
  await expect(anya.locator('#messages')).toContainText('Борис разбанен(а), можно зайти снова.');
  await anya.keyboard.press('Escape');
  await expect(anya.locator('#bans')).toBeHidden();
  await boris.locator('#room-go').click();
  await expect(call(boris)).toBeVisible();
  await expect(tiles(anya)).toHaveCount(2);

  // The owner takes Борис's access away during the call: his room ends on the refusal's screen,
  // and he is gone from Аня's call.
  tevra.owner('revoke', devices.get(boris)!);
  await expect(boris.locator('#gate-title')).toHaveText('Доступ забран', { timeout: 30_000 });
  await expect(call(boris)).toBeHidden();
  await expect(boris).toHaveTitle('Тевра');
  // The teardown that follows the goodbye does not bring the lobby back over the refusal.
  await boris.waitForTimeout(600);
  await expect(boris.locator('#gate')).toBeVisible();
  await expect(boris.locator('#lobby')).toBeHidden();
  await expect(tiles(anya)).toHaveCount(1, { timeout: 20_000 });
  await expect(anya.locator('#messages')).toContainText('Борис выходит из звонка');
});
