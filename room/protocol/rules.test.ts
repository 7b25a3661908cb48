// What other peers say is cleaned at the edge; the pure rules behind the protocol.
import { describe, expect, it } from 'vitest';
import { SIGNAL_PATH } from '../../common/labels';
import { cleanIdent, cleanInfo, flags, memberList, peerIdOk, readFromGuest, readFromHost, wireInfo } from '../../common/wire/room';
import { peerErrorText, peerOptions } from './peer-options';
import { tooFast } from './rate';

/**
 * 44 characters, 43 letters and the "=" padding: the length base64 gives for 32 bytes. The cases
 * below show this length accepted and 39 and 49 characters refused.
 */
const KEY = 'A'.repeat(43) + '=';

describe('cleaning what peers say', () => {
  // Each row is a title, the raw input and the expected result. Past the first row one thing is
  // wrong at a time, and one bad field makes the whole ident null: there is no partly cleaned
  // ident.
  it.each([
    ['a well-formed ident keeps only its three fields', { code: 'ABCDE-FGH23', sign: KEY, box: KEY, name: 'x' }, { code: 'ABCDE-FGH23', sign: KEY, box: KEY }],
    ['lower-case code', { code: 'abcde-fgh23', sign: KEY, box: KEY }, null],
    ['code with 0 or 1', { code: 'ABCDE-FGH10', sign: KEY, box: KEY }, null],
    ['short key', { code: 'ABCDE-FGH23', sign: 'A'.repeat(39), box: KEY }, null],
    ['long key', { code: 'ABCDE-FGH23', sign: KEY, box: 'A'.repeat(49) }, null],
    ['key outside base64', { code: 'ABCDE-FGH23', sign: KEY, box: 'A'.repeat(43) + '-' }, null],
    ['not a record', 'ABCDE-FGH23', null],
  ])('%s', (_, input, want) => {
    // toEqual fails on an extra key that has a value, so the first row proves that the unknown
    // `name` is not passed through.
    expect(cleanIdent(input)).toEqual(want);
  });

  it('peer ids are texts of 1 to 64 characters', () => {
    // Both ends of the allowed length, 1 and 64, pass; the next line takes the lengths just
    // outside, 0 and 65, and two values that are not text.
    expect(['x', 'x'.repeat(64)].map(peerIdOk)).toEqual([true, true]);
    expect(['', 'x'.repeat(65), 5, null].map(peerIdOk)).toEqual([false, false, false, false]);
  });

  it('member info: name cleaned, flags only true when true, avatar only a hash', () => {
    // The two leading spaces go before the cut: cutting first would leave 22 letters of the 30
    // instead of 24. 'yes' and 1 are truthy but not `true`, so `mic` and `host` come out false.
    const info = cleanInfo({ name: '  ' + 'я'.repeat(30), mic: 'yes', cam: true, host: 1, avatar: 'ABC', evil: '<b>' });
    // The result is a full record whatever came in: flags nobody sent are false, a bad avatar is
    // an empty text, and the unknown `evil` is gone. toEqual overlooks keys that are undefined, so
    // `proof` need not be listed.
    expect(info).toEqual({
      name: 'я'.repeat(24),
      mic: false,
      cam: true,
      screen: false,
      music: false,
      sound: false,
      clip: false,
      deaf: false,
      host: false,
      ident: null,
      avatar: '',
    });
    // Unlike cleanIdent, cleanInfo does not answer null for a value that is no record: it gives a
    // record with the fallback name, so callers can read its fields at once.
    expect(cleanInfo(null).name).toBe('Гость');
  });

  it('a relayed ident is only a claim: kept with a well-formed signature, never as an identity, and passed on as it came', () => {
    const ident = { code: 'ABCDE-FGH23', sign: KEY, box: KEY };
    // 88 characters with the two "=" of padding, the length base64 gives for 64 bytes.
    const SIG = 'B'.repeat(86) + '==';
    const info = cleanInfo({ name: 'Оля', ident, identSig: SIG });
    // `ident` stays null even though the claim is well formed: cleaning checks only its form. The
    // claim waits in `proof`, so code that reads `ident` cannot mistake it for an identity.
    expect([info.ident, info.proof]).toEqual([null, { ident, identSig: SIG }]);
    // Here `ident` is filled in by the caller, and the outgoing record carries the ident together
    // with the signature it came with.
    expect(wireInfo({ ...info, ident })).toMatchObject({ ident, identSig: SIG });
    // In turn: no signature, the right length without padding, one letter too few, and not a text.
    for (const identSig of [undefined, 'B'.repeat(88), 'B'.repeat(85) + '==', 5]) {
      const bad = cleanInfo({ name: 'Оля', ident, identSig });
      // The ident itself is well formed here, but without a good signature the whole claim is
      // dropped.
      expect(bad.proof).toBeUndefined();
      // Whatever this side checked, without a claim nothing is passed on as an ident.
      expect(wireInfo({ ...bad, ident })).toMatchObject({ ident: null });
      // `in` tells a missing key from one that is present but undefined, which toMatchObject above
      // does not check for `identSig`.
      expect('identSig' in wireInfo(bad)).toBe(false);
    }
    // A join message takes the same path: its ident and signature end up in `proof`, not in an
    // `ident` field.
    expect(readFromGuest({ type: 'join', name: 'Оля', pass: 'x', ident, identSig: SIG })).toMatchObject({ proof: { ident, identSig: SIG } });
    // flags({}) is the set with all flags false, used below as the base of expected values. Only
    // known names are copied, so `other` does not appear.
    expect(flags({ deaf: true, other: true })).toEqual({ ...flags({}), deaf: true });
  });
});

describe('messages', () => {
  it('a welcome with 12 entries keeps the first 8 well-formed pairs', () => {
    const good = (i: number) => [`p${i}`, { name: `n${i}` }];
    // Four malformed entries stand between p1 and p2: not a pair, an empty id, an id of 65
    // characters, and an id without info. The limit counts kept pairs, not raw entries: had it cut
    // the raw list to 8 first, only p1 to p4 would be left. p9 is well formed but one too many.
    const raw = [good(1), 'junk', ['', { name: 'empty id' }], ['x'.repeat(65), {}], [good(2)[0]], good(2), good(3), good(4), good(5), good(6), good(7), good(8), good(9)];
    expect(memberList(raw).map(([id, info]) => [id, info.name])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((i) => [`p${i}`, `n${i}`]),
    );
    // Bad entries inside the list are skipped, but a list that is not an array, or an empty host
    // id, makes the whole welcome null.
    expect(readFromHost({ type: 'welcome', hostId: 'p1', members: 'no' })).toBeNull();
    expect(readFromHost({ type: 'welcome', hostId: '', members: [] })).toBeNull();
  });

  it('reasons are cut to 200 characters and fall back when empty', () => {
    expect(readFromHost({ type: 'denied', reason: 'x'.repeat(300) })).toEqual({ type: 'denied', reason: 'x'.repeat(200) });
    // The fallback depends on the kind of message: a denial and a kick without a reason get
    // different texts.
    expect(readFromHost({ type: 'denied' })).toEqual({ type: 'denied', reason: 'Отказано' });
    expect(readFromHost({ type: 'kicked' })).toEqual({ type: 'kicked', reason: 'Хост выгнал тебя из комнаты' });
  });

  it('chat from the host: text cut to 1000, name cleaned, a bad time left to the receiver', () => {
    // A name of one space is empty once trimmed and becomes the fallback. A time that is no number
    // turns into null instead of dropping the line.
    expect(readFromHost({ type: 'chat', id: 'p1', name: ' ', text: 'я'.repeat(1200), ts: 'soon' })).toEqual({
      type: 'chat',
      id: 'p1',
      name: 'Гость',
      text: 'я'.repeat(1000),
      ts: null,
    });
  });

  it('from a guest: join cleaned, chat text written out and cut, host-only kinds dropped', () => {
    const HASH = 'a'.repeat(32);
    // The password 5 becomes null, not '5', while the chat text 42 below is written out as '42'.
    // An ident that is not a record does not refuse the join; it only leaves no proof.
    expect(readFromGuest({ type: 'join', name: '  Аня  ', pass: 5, cam: true, avatar: HASH, ident: 'x' })).toEqual({
      type: 'join',
      name: 'Аня',
      pass: null,
      flags: { ...flags({}), cam: true },
      avatar: HASH,
    });
    // The sender's id and name are stripped, so a guest cannot pose as another member through the
    // fields of its message. The state message below loses its `id` the same way.
    expect(readFromGuest({ type: 'chat', text: 42, id: 'spoofed', name: 'Хост' })).toEqual({ type: 'chat', text: '42' });
    expect(readFromGuest({ type: 'chat', text: 'я'.repeat(1200) })).toEqual({ type: 'chat', text: 'я'.repeat(1000) });
    expect(readFromGuest({ type: 'state', id: 'other', mic: true })).toEqual({ type: 'state', flags: { ...flags({}), mic: true } });
    // The record carries a good id, host id and member list, so it is the kind that gets it
    // refused, not a missing field.
    for (const type of ['welcome', 'denied', 'joined', 'left', 'kicked', 'end', 'leaving', 'host']) {
      expect(readFromGuest({ type, id: 'p1', hostId: 'p1', members: [] })).toBeNull();
    }
  });

  it('from a host: a relayed state or chat line without a well-formed sender is dropped', () => {
    // In this direction the id is required, since it says whose state or line is being relayed; 65
    // characters is one past the limit.
    expect(readFromHost({ type: 'state', mic: true })).toBeNull();
    expect(readFromHost({ type: 'chat', id: 'x'.repeat(65), text: 'hi' })).toBeNull();
    expect(readFromHost({ type: 'state', id: 'p1', mic: true })).toEqual({ type: 'state', id: 'p1', flags: { ...flags({}), mic: true } });
    // The mirror of the guest's case: kinds that a guest sends are not accepted from a host.
    for (const type of ['join', 'leave']) expect(readFromHost({ type, name: 'x', pass: 'y' })).toBeNull();
  });

  it('anything that is not a known record is dropped', () => {
    // One list goes through both readers. An array is refused too, although it is an object in
    // JavaScript, and so are known kinds with an empty or missing id.
    for (const raw of [null, 'join', [1], { type: 'nope' }, { type: 'joined', id: '' }, { type: 'left' }]) {
      expect(readFromHost(raw)).toBeNull();
      expect(readFromGuest(raw)).toBeNull();
    }
  });
});

describe('rate windows', () => {
  it('at most 8 in a window that starts at a counted message; a new window after more than 5000 ms', () => {
    // The counts live in this map between calls, so the order of the calls below matters.
    const w = new Map();
    const at = (t: number) => tooFast(w, 'p1', 'chat', 8, 5000, t);
    // `true` from tooFast means the message is dropped. These eight use up the window that starts
    // at 0.
    const first = [0, 100, 200, 300, 400, 500, 600, 700].map(at);
    expect(first.every((dropped) => !dropped)).toBe(true);
    expect(at(4999)).toBe(true);
    // The window is still open at exactly 5000 ms, because a new one needs more than that; 5100
    // opens it. The dropped messages at 4999 and 5000 did not move its start.
    expect(at(5000)).toBe(true);
    expect(at(5100)).toBe(false);
    // Counts are kept by peer and by kind: at 4999 p1's chat was over its limit, yet p2's chat and
    // p1's state pass.
    expect(tooFast(w, 'p2', 'chat', 8, 5000, 4999)).toBe(false);
    expect(tooFast(w, 'p1', 'state', 20, 5000, 4999)).toBe(false);
  });
});

describe('the peer-to-peer client', () => {
  // A URL without a port still gives a number: 443 for https and 80 for http. `secure` follows the
  // scheme, not the port, as 8443 shows.
  it.each([
    ['https://tevra.example', { host: 'tevra.example', port: 443, secure: true }],
    ['http://127.0.0.1:8080', { host: '127.0.0.1', port: 8080, secure: false }],
    ['http://tevra.example/', { host: 'tevra.example', port: 80, secure: false }],
    ['https://tevra.example:8443', { host: 'tevra.example', port: 8443, secure: true }],
  ])('options for %s', (server, want) => {
    const ice = [{ urls: 'turn:t.example', username: 'u', credential: 'c' }];
    expect(peerOptions({ server, token: 'tok', iceServers: ice })).toEqual({ ...want, path: SIGNAL_PATH, token: 'tok', iceServers: ice });
  });

  // Two kinds share one text, and the last row shows that a kind without a text of its own is
  // shown by its raw name after a prefix.
  it.each([
    ['peer-unavailable', 'Комната не найдена — хост вышел или ссылка неверная'],
    ['unavailable-id', 'Такой код уже занят, попробуй ещё раз'],
    ['network', 'Нет связи с сервером Тевры. Проверь интернет'],
    ['server-error', 'Сервер Тевры недоступен, попробуй позже'],
    ['socket-error', 'Сервер Тевры недоступен, попробуй позже'],
    ['rate-limited', 'Слишком часто, подожди минуту и попробуй снова'],
    ['browser-incompatible', 'WebRTC не поддерживается'],
    ['invalid-key', 'Ошибка соединения: invalid-key'],
  ])('error %s', (kind, text) => {
    expect(peerErrorText(kind)).toBe(text);
  });
});
