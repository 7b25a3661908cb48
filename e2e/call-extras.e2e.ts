// Two people in a call, for what the call carries besides voices: the ping badge, the sound-off
// button, the shared screen's sound slot, room chat with links and the word filter, a complaint.
import { writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness/server';
import { call, createRoom, join, myId, person, tiles } from './harness/people';

test.describe.configure({ timeout: 150_000 });

const PASSWORD = 'пароль-7';

/** Inbound audio bytes per receiving slot (transceiver mid), over every media call of the page. */
const slotBytes = (page: Page): Promise<number[]> =>
  page.evaluate(async () => {
    const w = window as unknown as { RTCPeerConnection: typeof RTCPeerConnection; __pcs?: RTCPeerConnection[] };
    const out: number[] = [];
    for (const pc of w.__pcs ?? []) {
      const stats = await pc.getStats();
      const byMid = new Map<string, number>();
      stats.forEach((s: { type?: string; kind?: string; mid?: string; bytesReceived?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') byMid.set(s.mid ?? '', s.bytesReceived ?? 0);
      });
      [...byMid.entries()].sort(([a], [b]) => a.localeCompare(b)).forEach(([, v], i) => (out[i] = (out[i] ?? 0) + v));
    }
    return out;
  });

test('ping, sound off, the screen sound slot, chat links and the filter, and a complaint', async ({ browser, tevra }) => {
  // The owner's word list: one entry refuses the text, the other only reports it.
  const list = joinPath(tevra.dataDir, 'words.json');
  writeFileSync(list, JSON.stringify([{ word: 'запретка', category: 'тест', action: 'block' }, { word: 'ругалка', category: 'мягкое' }]));
  tevra.owner('filter-set', list);

  const known = new Set<string>();
  const anya = await person(browser, tevra, known, 'Аня');
  const boris = await person(browser, tevra, known, 'Борис');
  // Keep every peer connection the page makes, to read the slots' statistics.
  await boris.evaluate(() => {
    const w = window as unknown as { RTCPeerConnection: typeof RTCPeerConnection; __pcs: RTCPeerConnection[] };
    w.__pcs = [];
    const Original = w.RTCPeerConnection;
    w.RTCPeerConnection = new Proxy(Original, {
      construct(target, args: ConstructorParameters<typeof RTCPeerConnection>) {
        const pc = new target(...args);
        w.__pcs.push(pc);
        return pc;
      },
    });
  });
  const link = await createRoom(anya, PASSWORD);
  await join(boris, link, PASSWORD);
  await expect(call(boris)).toBeVisible({ timeout: 20_000 });
  await expect(tiles(anya)).toHaveCount(2);
  const idB = await myId(boris);
  const idA = await myId(anya);

  // The ping badge shows the delay to the other member.
  await expect(boris.locator(`#grid > .tile[data-id="${idA}"] .tile-ping`)).toHaveText(/^\d+ мс$/, { timeout: 20_000 });

  // Sound off mutes every player of the call, and sound on brings them back.
  await expect.poll(() => boris.evaluate(() => document.querySelectorAll('audio').length)).toBeGreaterThan(0);
  await boris.locator('#b-deaf').click();
  expect(await boris.evaluate(() => [...document.querySelectorAll('audio')].every((a) => a.muted))).toBe(true);
  await boris.locator('#b-deaf').click();
  expect(await boris.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.muted))).toBe(true);

  // Аня shares her screen: its sound slot (the second audio slot) keeps carrying audio to Борис.
  await anya.locator('#b-screen').click();
  await expect(boris.locator(`#grid > .tile[data-id="${idA}"] .tile-badge`)).toHaveText('ДЕМОНСТРАЦИЯ');
  const before = await slotBytes(boris);
  await expect.poll(async () => ((await slotBytes(boris))[1] ?? 0) > (before[1] ?? 0), { timeout: 15_000 }).toBe(true);
  await anya.locator('#b-screen').click();

  // Chat: a link works on the other side, a text with a blocked word never leaves the writer.
  await boris.locator('#chat-input').fill('Глянь https://example.org/plan, а javascript:alert(1) не ссылка');
  await boris.locator('#chat-input').press('Enter');
  const line = anya.locator('#messages').getByText('Глянь', { exact: false });
  await expect(line).toBeVisible();
  const a = anya.locator('#messages a[href="https://example.org/plan"]');
  await expect(a).toHaveText('https://example.org/plan');
  await expect(a).toHaveAttribute('rel', /noopener/);
  await expect(anya.locator('#messages a')).toHaveCount(1);

  await boris.locator('#chat-input').fill('это запретка');
  await boris.locator('#chat-input').press('Enter');
  await expect(boris.locator('#toast')).toHaveText('Сообщение не отправлено: это запрещено правилами Тевры');
  await boris.locator('#chat-input').fill('ну ты ругалка');
  await boris.locator('#chat-input').press('Enter');
  await expect(anya.locator('#messages')).toContainText('ну ты ругалка');
  await expect(anya.locator('#messages')).not.toContainText('запретка');
  await expect(boris.locator('#messages')).not.toContainText('запретка');
  await expect.poll(() => tevra.owner('flags')).toContain('это запретка');
  expect(tevra.owner('flags')).toContain('ну ты ругалка');

  // Аня complains about Борис from his row: the owner gets it with the chat lines.
  const row = anya.locator(`#members .row[data-id="${idB}"]`);
  await row.hover();
  await row.getByRole('button', { name: 'Пожаловаться' }).click();
  await expect(anya.locator('#report')).toBeVisible();
  await anya.locator('#report-reason').selectOption('Спам или реклама');
  await anya.locator('#report-comment').fill('шлёт ссылки');
  await anya.locator('#report-send').click();
  await expect(anya.locator('#toast')).toHaveText('Жалоба отправлена владельцу Тевры');
  const reports = tevra.owner('reports');
  expect(reports).toContain('Спам или реклама — шлёт ссылки');
  expect(reports).toContain('Борис: Глянь https://example.org/plan');
  expect(reports).toContain('Борис: ну ты ругалка');
});
