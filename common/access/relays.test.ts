/*
 * Checks how envelope results are cut down to the answers the page gets, and when a complaint's
 * video is uploaded. The first table calls its reader while the rows are being built, so a reader
 * that throws there breaks collection of the file, not one case; the presence table calls its
 * reader inside the test. The last group runs the real `report` relay over a stub access that
 * records each upload.
 */
import { describe, expect, it } from 'vitest';
import type { PostResult } from './envelope';
import type { Access } from './client';
import { readBans, readCheck, readClaim, readKnock, readPresence, roomRelays } from './relays';

/**
 * The body is spread first, so a field named `ok` in it cannot override the outcome.
 */
const ok = (body: Record<string, unknown> = {}): PostResult => ({ ...body, ok: true });
/**
 * The code is fixed at 'unknown' even when the body carries one, so rows about another code write
 * the whole record out.
 */
const fail = (body: Record<string, unknown> = {}, error = 'нет'): PostResult => ({ ...body, ok: false, error, code: 'unknown' });
/**
 * The same record `readPost` builds when no answer came.
 */
const offline: PostResult = { ok: false, offline: true, code: 'offline', error: 'Сервер Тевры недоступен. Проверь интернет' };

describe('room relay answers', () => {
  // Each row is a name, the reader's result and the expected answer. A `hostId` of 5 fits neither
  // the host nor the retry form, so a successful status still turns into a 'bad-answer' failure.
  it.each([
    ['claim ok', readClaim(ok({ junk: 1 })), { ok: true }],
    ['claim busy', readClaim(fail({ busy: true, hostId: 'h1' })), { ok: false, error: 'нет', code: 'unknown', busy: true, hostId: 'h1' }],
    ['claim offline', readClaim(offline), offline],
    ['knock host', readKnock(ok({ hostId: 'h1' })), { ok: true, hostId: 'h1' }],
    ['knock retry', readKnock(ok({ retry: true })), { ok: true, retry: true }],
    ['knock empty success', readKnock(ok({ hostId: 5 })), { ok: false, error: 'Сервер Тевры не ответил', code: 'bad-answer' }],
    ['knock banned', readKnock(fail({ banned: true, until: 99 })), { ok: false, error: 'нет', code: 'unknown', banned: true, until: 99 }],
    ['knock banned for ever', readKnock(fail({ banned: true })), { ok: false, error: 'нет', code: 'unknown', banned: true, until: null }],
    ['the code travels, the rest of a failure stays behind', readKnock({ ok: false, error: 'нет', code: 'wrong-password', junk: 1 }), { ok: false, error: 'нет', code: 'wrong-password' }],
    ['claim busy with its code', readClaim({ ok: false, error: 'занято', code: 'door-busy', busy: true, hostId: 'h1' }), { ok: false, error: 'занято', code: 'door-busy', busy: true, hostId: 'h1' }],
    ['check names the device', readCheck(ok({ banned: false, until: null, device: '0123456789abcdef0123456789abcdef' })), { ok: true, banned: false, until: null, device: '0123456789abcdef0123456789abcdef' }],
    ['check drops a malformed device', readCheck(ok({ banned: true, until: 5, device: 'HWID-' + 'x'.repeat(60) })), { ok: true, banned: true, until: 5 }],
    ['check failure names none', readCheck(fail({ device: '0123456789abcdef0123456789abcdef' })), { ok: false, banned: false, until: null, error: 'нет', code: 'unknown' }],
    [
      'bans drop malformed',
      readBans(ok({ bans: [{ id: 'b1', name: 'Ася', until: null }, { name: 'x' }, 3, { id: 7, until: 5 }] })),
      { ok: true, bans: [{ id: 'b1', name: 'Ася', until: null }] },
    ],
  ])('%s', (_, got, want) => {
    // `toEqual` treats a key set to undefined as absent, but a leftover field such as `junk` fails
    // the case.
    expect(got).toEqual(want);
  });

  // A key that is present but unfit differs from a missing one: `commands: 'close'` reads as an
  // empty list and a bad announcement as null, while without these keys both fields stay out of
  // the answer. An unfit `door` or `revoked` is simply omitted.
  it.each([
    [
      'full answer',
      ok({ door: { busy: true, hostId: 'h2' }, commands: [{ type: 'kick', reason: 'спам' }, { type: 'dance' }, { type: 'close' }], announcement: null }),
      { ok: true, door: { busy: true, hostId: 'h2' }, commands: [{ type: 'kick', reason: 'спам' }, { type: 'close' }], announcement: null },
    ],
    ['revoked on a failure status', fail({ revoked: true }, ''), { ok: false, error: '', code: 'unknown', revoked: true }],
    ['offline keeps the announcement untouched', offline, { ok: false, error: 'Сервер Тевры недоступен. Проверь интернет', code: 'offline', offline: true }],
    ['announcement', ok({ announcement: { text: 'Работы', level: 'warn' } }), { ok: true, announcement: { text: 'Работы', level: 'warn' } }],
    [
      'fields that do not fit their schema are left out, the rest is read',
      ok({ door: { busy: false }, commands: 'close', announcement: { text: 5 }, revoked: 'yes' }),
      { ok: true, commands: [], announcement: null },
    ],
  ])('presence: %s', (_, r, want) => {
    expect(readPresence(r)).toEqual(want);
  });
});

describe('a complaint with its video', () => {
  const complaint = { targetPeer: 'p1', targetName: 'Борис', room: 'r1', reason: 'Спам', comment: '', chat: [] };
  // Builds fresh relays and an empty upload log for each case. `uploads` is what the stubbed
  // `postVideo` reports back, and `post` ignores the form, so these cases check only what follows
  // the answer.
  const world = (answer: PostResult, uploads: boolean) => {
    const sent: { route: string; bytes: number; headers: Record<string, string>; limit: number }[] = [];
    const access = {
      post: async () => answer,
      postVideo: async (route: string, bytes: Uint8Array, headers: Record<string, string>, limit: number) => {
        sent.push({ route, bytes: bytes.length, headers, limit });
        return uploads;
      },
    } as unknown as Access;
    return { relays: roomRelays(access), sent };
  };
  // Must not be empty: `report` treats a zero-length video like none and returns before any
  // upload.
  const video = new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]);

  // The columns after the name are the server's answer, the upload's outcome, the video, the
  // expected answer and the number of uploads. The id '../x' fails the 16-hex-digit check, so
  // `postVideo` is never reached: zero uploads, yet `clipFailed` is set.
  it.each([
    ['sent after the complaint under its id', ok({ id: '0123456789abcdef' }), true, video, { ok: true }, 1],
    ['the upload failing is told, the complaint stands', ok({ id: '0123456789abcdef' }), false, video, { ok: true, clipFailed: true }, 1],
    ['an answer without a usable id sends nothing', ok({ id: '../x' }), true, video, { ok: true, clipFailed: true }, 0],
    ['no video, no upload', ok({ id: '0123456789abcdef' }), true, null, { ok: true }, 0],
    ['a refused complaint sends no video', fail({}, 'нельзя'), true, video, { ok: false, error: 'нельзя', code: 'unknown' }, 0],
  ])('%s', async (_, answer, uploads, clip, want, count) => {
    const w = world(answer, uploads);
    expect(await w.relays.report(complaint, clip)).toEqual(want);
    expect(w.sent).toHaveLength(count);
    // Route, header name and limit are spelled out instead of imported, so changing those
    // constants fails here.
    if (count) expect(w.sent[0]).toEqual({ route: '/api/report/clip', bytes: 8, headers: { 'x-tevra-report': '0123456789abcdef' }, limit: 120_000 });
  });
});
