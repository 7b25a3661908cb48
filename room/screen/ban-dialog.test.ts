// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { banDialogsMarkup } from './ban-dialog';
import { joinAs, rawPeer, room, type Member } from '../../test-support/room-world';
import { bannedText, T, unbannedLine } from '../protocol/room-texts';

// The dialogs are found by id in the whole document, and `$` takes the first match, so dialogs
// left by an earlier test would be picked instead of the new ones.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const $ = <T extends HTMLElement>(sel: string): T => document.querySelector(sel) as T;

it('the host bans for ever from the dialog, sees the ban in the list and lifts it', async () => {
  const r = await room(2);
  const [a, b] = r.members as [Member, Member];
  const d = banDialogsMarkup(a.page);
  document.body.append(...d.elements);

  // An id without member info must leave the dialog closed instead of showing an empty title.
  d.openBan('nobody');
  expect($('#ban').hidden).toBe(true);
  d.openBan(b.id);
  expect($('#ban-title').textContent).toBe('Борис');
  expect($<HTMLSelectElement>('#ban-choice').value).toBe('kick');
  // Option values are strings; "0" becomes the number 0, which is a ban without end and not a
  // missing choice. Unlike a kick, it keeps the dialog open until the answer arrives.
  $<HTMLSelectElement>('#ban-choice').value = '0';
  $('#ban-apply').click();
  await r.advance(1000);
  expect($('#ban').hidden).toBe(true);
  expect(b.seen.lobby).toEqual([bannedText('навсегда')]);

  d.openBans();
  // The loading line is put in before the request is awaited, so it can be checked without moving
  // the clock.
  expect($('#bans-list').textContent).toBe(T.bansLoading);
  await r.advance(10);
  // Name, end of the ban and button label run together because `textContent` joins the row's
  // elements without separators.
  expect($('#bans-list').textContent).toBe('БориснавсегдаРазбанить');
  $<HTMLButtonElement>('#bans-list button').click();
  await r.advance(10);
  expect(a.seen.sys.at(-1)).toBe(unbannedLine('Борис'));
  expect($('#bans-list').textContent).toBe(T.bansEmpty);
});

it('a failed ban shows the server text in the dialog, which stays open', async () => {
  const r = await room(1);
  const d = banDialogsMarkup(r.host.page);
  document.body.append(...d.elements);
  const raw = await rawPeer(r.net, '');
  raw.connect(r.host.id, joinAs('Вера'));
  await r.advance(100);
  // The host is in the member map too, so the joined peer is the one id that is not the host's.
  const vera = [...r.host.st.members.keys()].find((id) => id !== r.host.id)!;
  d.openBan(vera);
  $<HTMLSelectElement>('#ban-choice').value = '60';
  $('#ban-apply').click();
  await r.advance(10);
  expect($('#ban').hidden).toBe(false);
  expect($('#ban-error').textContent).toBe('Участник не найден');
  expect($<HTMLButtonElement>('#ban-apply').disabled).toBe(false);
  expect(d.closeOne()).toBe(true);
  expect($('#ban').hidden).toBe(true);
});

it('an unban the server refuses leaves its button usable for another try', async () => {
  const r = await room(2);
  const [a, b] = r.members as [Member, Member];
  const d = banDialogsMarkup(a.page);
  document.body.append(...d.elements);
  d.openBan(b.id);
  $<HTMLSelectElement>('#ban-choice').value = '0';
  $('#ban-apply').click();
  await r.advance(1000);
  d.openBans();
  await r.advance(10);
  // Kept so that the working call can be put back for the second try. The refusal must not reload
  // the list, or the same button could not simply be pressed again.
  const unban = a.page.env.bridge!.roomUnban;
  a.page.env.bridge!.roomUnban = async () => ({ ok: false, error: 'Сервер Тевры не ответил', code: 'offline' });
  $<HTMLButtonElement>('#bans-list button').click();
  await r.advance(10);
  expect(a.seen.toasts.at(-1)).toBe('Сервер Тевры не ответил');
  expect($<HTMLButtonElement>('#bans-list button').disabled).toBe(false);
  a.page.env.bridge!.roomUnban = unban;
  $<HTMLButtonElement>('#bans-list button').click();
  await r.advance(10);
  expect($('#bans-list').textContent).toBe(T.bansEmpty);
});
