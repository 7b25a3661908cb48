/*
 * Checks how text frames and host answers are turned into typed values. Frame readers yield null
 * for what does not fit, while the answer readers mostly fall back to an empty list, an error text
 * or a plain failure. The cases mark where a bad field is replaced and where it rejects the whole
 * value.
 */
import { describe, expect, it } from 'vitest';
import { blockOf, finishAnswerOf, inspectionOf, pickedFilesOf, placeOf, receiverMessageOf, senderMessageOf, writeAnswerOf } from './file';

describe('file channel frames', () => {
  // A size given as text becomes -1 and the frame survives, but a missing mtime rejects it.
  it.each([
    ['{"t":"offer","tid":"abc","name":"a.txt","size":5,"mtime":7}', { t: 'offer', tid: 'abc', name: 'a.txt', size: 5, mtime: 7 }],
    ['{"t":"resume","tid":"abc","size":"5","mtime":7}', { t: 'resume', tid: 'abc', name: '', size: -1, mtime: 7 }],
    ['{"t":"offer","tid":"abc","name":"a","size":5}', null],
    ['{"t":"done","tid":"abc","sha256":"' + 'a'.repeat(64) + '"}', { t: 'done', tid: 'abc', sha256: 'a'.repeat(64) }],
    ['{"t":"done","tid":"abc","sha256":"' + 'A'.repeat(64) + '"}', null],
    ['{"t":"cancel","tid":"' + 'x'.repeat(65) + '"}', null],
    ['{"t":"accept","offset":0}', null],
    ['not json', null],
  ])('sender frame %s', (text, read) => expect(senderMessageOf(text)).toEqual(read));

  // A bad offset in accept means starting from 0, whereas an ack with 1.5 is dropped.
  it.each([
    ['{"t":"accept","offset":1048576}', { t: 'accept', offset: 1048576 }],
    ['{"t":"accept","offset":-1}', { t: 'accept', offset: 0 }],
    ['{"t":"accept"}', { t: 'accept', offset: 0 }],
    ['{"t":"ack","offset":1.5}', null],
    ['{"t":"ok"}', { t: 'ok' }],
    ['{"t":"offer","tid":"a"}', null],
    ['["ok"]', null],
  ])('receiver frame %s', (text, read) => expect(receiverMessageOf(text)).toEqual(read));
});

describe('host answers', () => {
  it('reads picks, places, writes, finishes and blocks, turning anything else into "could not"', () => {
    // Unfit entries are filtered out one by one: the empty id and the size of -1 go, r1 stays.
    expect(pickedFilesOf([{ id: 'r1', name: 'a', size: 3, mtime: 1 }, { id: '', name: 'b', size: 1, mtime: 1 }, { id: 'r2', name: 'c', size: -1, mtime: 1 }])).toEqual([{ id: 'r1', name: 'a', size: 3, mtime: 1 }]);
    expect(pickedFilesOf(null)).toEqual([]);
    // The flag must be exactly true, so 1 reads as false.
    expect(inspectionOf({ name: 'a.exe', runnable: 1 })).toEqual({ name: 'a.exe', runnable: false });
    expect(inspectionOf({ ok: false, error: 'нет' })).toEqual({ error: 'нет' });
    expect(placeOf({ id: 'w', name: 'a' })).toEqual({ id: 'w', name: 'a' });
    expect(placeOf({ cancelled: true })).toEqual({ cancelled: true });
    expect(placeOf(undefined)).toEqual({ error: '' });
    expect(writeAnswerOf({ ok: true, written: 10 })).toEqual({ ok: true, written: 10 });
    // Success without a written count is read as a failure.
    expect(writeAnswerOf({ ok: true })).toEqual({ ok: false });
    expect(writeAnswerOf({ ok: false, error: 'Диск полон' })).toEqual({ ok: false, error: 'Диск полон' });
    expect(finishAnswerOf({ ok: true, file: '/x' })).toEqual({ ok: true, file: '/x' });
    expect(finishAnswerOf({ ok: true })).toEqual({ ok: false });
    expect(blockOf(new Uint8Array([1, 2]).buffer)).toEqual(new Uint8Array([1, 2]));
    // 300 does not fit in a byte; without the range check it would be stored as 44.
    expect(blockOf([1, 2, 300])).toBeNull();
    expect(blockOf(null)).toBeNull();
  });
});
