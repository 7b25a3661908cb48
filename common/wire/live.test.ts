/*
 * Checks the socket frame readers of both directions and the parser that runs on raw text before
 * them. Constructed frames go through JSON and must come back equal, which ties each constructor
 * to its reader. Broken frames must give null, while lists and result maps lose only their unfit
 * entries. The last case covers the size limit and input that is not JSON text.
 */
import { describe, expect, it } from 'vitest';
import { type LiveState, MAX_FRAME, parseFrame, readClientFrame, readServerFrame, toClient, toServer } from './live';

const A = 'N3WHX-MR2NL';
const REF = 'a'.repeat(24);
const state: LiveState = { status: 'online', friends: [A], blocked: [], name: 'Аня', busy: false };

describe('live frames', () => {
  it('reads back every frame its constructors build', () => {
    const server = [
      toClient.challenge('n1'),
      toClient.ready(5),
      toClient.refused('banned'),
      toClient.pong(5, 4),
      toClient.presence([{ code: A, status: 'busy', name: 'x' }]),
      toClient.profiles(REF, [{ code: A, name: 'n', about: 'a', avatar: '' }]),
      toClient.profile(A, null),
      toClient.result(REF, { [A]: 'sent' }),
      toClient.update('1.2.3'),
      toClient.deliver({ from: { code: A, sign: 's', box: 'b', name: 'n' }, kind: 'chat', data: '{}', ring: false }),
    ];
    for (const f of server) expect(readServerFrame(JSON.parse(JSON.stringify(f)))).toEqual(f);
    // The second `send` has no `ring`, and the reader must leave it absent: filling in false would
    // break the equality.
    const client = [
      toServer.hello({ hwid: 'h', key: 'k', version: '1', sign: 's', box: 'b', sig: 'g', ...state }),
      toServer.ping(3),
      toServer.state(state),
      toServer.profiles(REF, [A]),
      toServer.send({ ref: REF, to: [A], kind: 'call', data: 'x', ring: true }),
      toServer.send({ ref: REF, to: [A], kind: 'self', data: 'x' }),
    ];
    for (const f of client) expect(readClientFrame(JSON.parse(JSON.stringify(f)))).toEqual(f);
  });

  it.each([
    ['not a record', [1]],
    ['unknown t', { t: 'nope' }],
    ['ready without a finite time', { t: 'ready', now: 'x' }],
    ['pong missing at', { t: 'pong', now: 1 }],
    ['result with a bad ref', { t: 'result', ref: 'x', results: {} }],
    ['deliver of an unknown kind', { t: 'deliver', from: { sign: 's', box: 'b' }, kind: 'spam', data: '' }],
    ['deliver with data not text', { t: 'deliver', from: { sign: 's', box: 'b' }, kind: 'chat', data: {} }],
    ['deliver without keys in from', { t: 'deliver', from: { code: A }, kind: 'chat', data: '' }],
    ['empty challenge', { t: 'challenge', nonce: '' }],
  ])('drops a server frame: %s', (_, v) => expect(readServerFrame(v)).toBeNull());

  // `busy` is a status friends can be shown but not one a client may declare, so `hello` is
  // refused although the word is known. A single code in place of a list also voids the frame,
  // unlike a bad entry inside a list.
  it.each([
    ['hello with a status nobody chooses', { t: 'hello', hwid: 'h', key: 'k', version: '1', sign: 's', box: 'b', sig: 'g', ...state, status: 'busy' }],
    ['hello without a signature', { t: 'hello', hwid: 'h', key: 'k', version: '1', sign: 's', box: 'b', ...state }],
    ['send to something not a list', { t: 'send', ref: REF, to: A, kind: 'chat', data: '' }],
    ['send of an unknown kind', { t: 'send', ref: REF, to: [A], kind: 'x', data: '' }],
  ])('drops a client frame: %s', (_, v) => expect(readClientFrame(v)).toBeNull());

  it('keeps only the list entries that fit', () => {
    // The second entry fails on its code. The third has a good code but a status that is never
    // shown to friends.
    const f = readServerFrame({ t: 'presence', friends: [{ code: A, status: 'online', name: 'a' }, { code: 'x', status: 'online' }, { code: A, status: 'invisible' }] });
    expect(f).toEqual({ t: 'presence', friends: [{ code: A, status: 'online', name: 'a' }] });
    expect(readClientFrame({ t: 'profiles', ref: REF, codes: [A, 7, 'nope'] })).toEqual({ t: 'profiles', ref: REF, codes: [A] });
    // Replacing the first N gives P3WHX-MR2NL, still a well-formed code, so that entry falls on
    // its outcome 'maybe'; 'B' falls on its code.
    expect(readServerFrame({ t: 'result', ref: REF, results: { [A]: 'sent', 'B': 'sent', [A.replace('N', 'P')]: 'maybe' } })).toEqual({ t: 'result', ref: REF, results: { [A]: 'sent' } });
  });

  it('parses frames up to the size limit only, counting UTF-8 bytes', () => {
    // The JSON around the text takes 16 bytes, so the frame ends 4 bytes under the limit.
    const fits = JSON.stringify({ t: 'x', d: 'a'.repeat(MAX_FRAME - 20) });
    expect(parseFrame(fits)).toBeTruthy();
    // About half the limit in UTF-16 units, so the length check alone would pass it. Encoded, it
    // is MAX_FRAME + 16 bytes, and only the byte count refuses it.
    const wide = JSON.stringify({ t: 'x', d: 'я'.repeat(MAX_FRAME / 2) }); // two bytes each
    expect(parseFrame(wide)).toBeUndefined();
    expect(parseFrame('{nope')).toBeUndefined();
    // The bytes hold valid JSON, but only strings are parsed.
    expect(parseFrame(Buffer.from('{}'))).toBeUndefined();
  });
});
