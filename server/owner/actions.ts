// What the owner does, once: the command-line tool and the owner's panel both call these, so a
// change made from either is checked and written the same way.
import type { Db } from '../data/db';
import { banDevice, eraseDevice, getDevice, listDevices, setState, unbanDevice, type Device } from '../data/devices';
import { addInvite, removeInvite } from '../data/invites';
import { setLatestVersion } from '../data/releases';
import { addKick, closeRoom, listDoors, listMembers, type Member } from '../data/rooms';
import { markDone, type DoneKind } from '../data/done';
import { setAnnouncement, setFilter, setMinVersion, type FilterEntry } from '../data/settings';
import { CLOSED_ROOM_MS } from '../rooms/door';
import { setSiteText, SITE_PAGES, SITE_TEXT_MAX, type SitePage } from '../routes/site-pages';
import { escapeUnsafe } from '../../common/text-safety';
import { OWNER_TEXT } from './owner-texts';

export type Outcome = { ok: true; out: string } | { ok: false; error: string };

export const done = (out: string): Outcome => ({ ok: true, out });
export const fail = (error: string): Outcome => ({ ok: false, error });

export function when(ms: number | null): string {
  return ms === null ? '—' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** Finds a device by its full hwid or a unique beginning of it. */
export function findDevice(db: Db, token: string | undefined): Device | string {
  const t = (token ?? '').toLowerCase();
  if (!/^[0-9a-f]{4,32}$/.test(t)) return 'Укажи HWID устройства (32 шестнадцатеричных знака или его начало)';
  const exact = getDevice(db, t);
  if (exact) return exact;
  const found = listDevices(db).filter((d) => d.hwid.startsWith(t));
  if (found.length === 1) return found[0]!;
  return found.length === 0 ? `Устройство ${t} не найдено` : `Начало ${t} подходит к нескольким устройствам`;
}

export type DeviceAction = 'approve' | 'reject' | 'revoke' | 'ban' | 'unban' | 'erase';
export const DEVICE_ACTIONS: readonly DeviceAction[] = ['approve', 'reject', 'revoke', 'ban', 'unban', 'erase'];

/** One change to a device; `minutes` only for a ban (null: for ever). */
export function changeDevice(
  db: Db,
  token: string | undefined,
  action: DeviceAction,
  opts: { reason?: string; minutes?: number | null },
  now: number,
): Outcome {
  const d = findDevice(db, token);
  if (typeof d === 'string') return fail(d);
  const reason = (opts.reason ?? '').trim();
  switch (action) {
    case 'approve':
    case 'reject':
    case 'revoke': {
      const state = action === 'approve' ? 'approved' : action === 'reject' ? 'rejected' : 'revoked';
      setState(db, d.hwid, state, action === 'approve' ? '' : reason);
      return done(`${d.hwid}: ${state}`);
    }
    case 'ban': {
      const m = opts.minutes ?? null;
      if (m !== null && (!Number.isInteger(m) || m <= 0)) return fail('--minutes: целое число минут больше нуля');
      const until = m === null ? null : now + m * 60_000;
      banDevice(db, d.hwid, reason, until);
      return done(`${d.hwid}: бан ${until === null ? 'навсегда' : `до ${when(until)}`}`);
    }
    case 'unban':
      unbanDevice(db, d.hwid);
      return done(`${d.hwid}: бан снят`);
    case 'erase':
      eraseDevice(db, d.hwid, now);
      return done(`${d.hwid}: стёрто`);
  }
}

export function addInviteCode(db: Db, rawCode: string, uses: number | null, note: string, now: number): Outcome {
  const code = rawCode.trim();
  if (code === '' || code.length > 32) return fail('Код: от 1 до 32 знаков');
  if (uses !== null && (!Number.isInteger(uses) || uses <= 0)) return fail('--uses: целое число больше нуля');
  addInvite(db, code, uses, note, now);
  return done(`Код ${code.toLowerCase()} добавлен${uses === null ? ' без ограничения' : `, использований: ${uses}`}`);
}

export function removeInviteCode(db: Db, code: string): Outcome {
  return removeInvite(db, code) ? done('Код убран') : fail('Такого кода нет');
}

/** Sets the announcement for everyone, or clears it with null. */
export function announce(db: Db, text: string | null, warn: boolean): Outcome {
  if (text === null) {
    setAnnouncement(db, null);
    return done('Объявление убрано');
  }
  const t = text.trim();
  if (t === '') return fail('Напиши текст объявления');
  setAnnouncement(db, { text: t, level: warn ? 'warn' : 'info' });
  return done('Объявление опубликовано');
}

export const PLATFORM_RE = /^[a-z0-9_-]{1,24}$/;
export const VERSION_RE = /^\d+(\.\d+){0,2}$/;

/** The minimum version people must run, or the latest one they are offered; null clears it. */
export function setVersion(db: Db, which: 'min' | 'latest', platform: string, version: string | null): Outcome {
  if (!PLATFORM_RE.test(platform)) return fail(OWNER_TEXT.platformForm);
  if (version !== null && !VERSION_RE.test(version)) return fail(OWNER_TEXT.versionForm);
  if (which === 'min') setMinVersion(db, platform, version);
  else setLatestVersion(db, platform, version);
  const what = which === 'min' ? 'минимальная версия' : 'новая версия';
  return done(version === null ? `${platform}: ${what} убрана` : `${platform}: ${what} ${version}`);
}

/** Checks an owner's word list: an array of entries with a text `word`; the optional fields typed. */
export function readFilterList(text: string): FilterEntry[] | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return 'Файл не читается как JSON';
  }
  if (!Array.isArray(data)) return 'Нужен JSON-массив записей вида {"word": "...", "whole": true, "category": "...", "action": "block"}';
  for (const [i, e] of data.entries()) {
    const bad = (what: string): string => `Запись ${i + 1}: ${what}`;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return bad('не объект');
    const r = e as Record<string, unknown>;
    if (typeof r.word !== 'string' || r.word.trim() === '') return bad('нет слова в поле word');
    if (r.whole !== undefined && typeof r.whole !== 'boolean') return bad('whole должно быть true или false');
    if (r.category !== undefined && typeof r.category !== 'string') return bad('category должно быть текстом');
    if (r.action !== undefined && typeof r.action !== 'string') return bad('action должно быть текстом');
  }
  return data as FilterEntry[];
}

/** Replaces the word list with the JSON text the tool takes. */
export function setWordList(db: Db, text: string): Outcome {
  const list = readFilterList(text);
  if (typeof list === 'string') return fail(list);
  setFilter(db, list);
  return done(`Список слов: ${list.length} записей`);
}

/** Sets the text served at /rules or /privacy. */
export function setSitePage(db: Db, page: SitePage, raw: string): Outcome {
  const text = raw.replace(/^\uFEFF/, '');
  if (!text.trim()) return fail(OWNER_TEXT.fileEmpty);
  if (text.length > SITE_TEXT_MAX) return fail(`Текст длиннее ${SITE_TEXT_MAX} знаков`);
  setSiteText(db, page, text);
  return done(`Страница ${SITE_PAGES[page].path}: ${text.length} знаков`);
}

/** Members report every 15 s; one missed report still counts as present. */
export const PRESENT_MS = 45_000;

export type LiveRoom = { room: string; holderPeer: string; holderHwid: string; members: Member[] };

/** Rooms with a door or members now, from the doors and the members' presence reports. */
export function liveRooms(db: Db, now: number): LiveRoom[] {
  const members = listMembers(db, null, now - PRESENT_MS);
  const doors = listDoors(db);
  const rooms = new Set([...doors.map((d) => d.room), ...members.map((m) => m.room)]);
  return [...rooms].map((room) => {
    const door = doors.find((d) => d.room === room);
    return { room, holderPeer: door?.holderPeer ?? '', holderHwid: door?.holderHwid ?? '', members: members.filter((m) => m.room === room) };
  });
}

const ROOM_RE = /^[a-z0-9]{4,32}$/;

export function closeLiveRoom(db: Db, rawRoom: string, reason: string, now: number): Outcome {
  const room = rawRoom.toLowerCase();
  if (!ROOM_RE.test(room)) return fail('Укажи код комнаты');
  closeRoom(db, room, reason.trim(), now + CLOSED_ROOM_MS);
  return done(`Комната ${room} закрыта`);
}

/** Removes a member, named by its peer id or a unique beginning of it. */
export function kickMember(db: Db, rawRoom: string, peer: string, reason: string, now: number): Outcome {
  const room = rawRoom.toLowerCase();
  if (!ROOM_RE.test(room) || peer === '') return fail('Укажи комнату и peer участника (см. rooms)');
  const inRoom = listMembers(db, room, 0).filter((m) => m.peerId === peer || m.peerId.startsWith(peer));
  if (inRoom.length !== 1) return fail(inRoom.length === 0 ? `В комнате ${room} нет участника ${peer}` : `${peer} подходит к нескольким участникам`);
  addKick(db, room, inRoom[0]!.peerId, reason.trim(), now);
  // The name came from the network: written out safely for a terminal.
  return done(`${escapeUnsafe(inRoom[0]!.name || inRoom[0]!.peerId)} будет убран из комнаты ${room}`);
}

/** Marks a complaint, word-filter hit, problem or crash report as dealt with (or open again). */
export function markHandled(db: Db, kind: DoneKind, id: string, isDone: boolean, now: number): Outcome {
  if (!/^[0-9a-z]{1,32}$/.test(id)) return fail('Укажи номер записи');
  if (!markDone(db, kind, id, isDone, now)) return fail(`Записи ${id} нет`);
  return done(`${id}: ${isDone ? 'разобрано' : 'снова открыто'}`);
}
