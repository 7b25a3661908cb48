/*
 * Builds small MP4 files in memory, writes each to a temporary folder and checks what isMp4Video
 * says of it. Every rejected row breaks at least one of its demands: the boxes cover the file
 * exactly, ftyp comes first, and moov holds a vide track.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { box, mp4 } from '../test-support/mp4';
import { isMp4Video } from './mp4';

const dir = mkdtempSync(join(tmpdir(), 'tevra-mp4-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const good = mp4();
/**
 * A box starts with its own size, header included, so this cuts out exactly the ftyp box.
 */
const ftyp = good.subarray(0, good.readUInt32BE(0));

describe('a clip is an MP4 with a video track', () => {
  // In the row with the overlong box, the size bytes 0, 0, 1, 0 read as 256 while only 8 bytes
  // remain, so the file fails although its video track was already found.
  it.each<[string, Buffer, boolean]>([
    ['ftyp, a moov with a video and a sound track, media', good, true],
    ['a video track alone', mp4(['vide']), true],
    ['a fragmented recording: moov, then fragments', Buffer.concat([mp4(['vide'], 0), box('moof', Buffer.alloc(40)), box('mdat', Buffer.alloc(500))]), true],
    ['sound only', mp4(['soun']), false],
    ['ftyp at byte 4 over filler', Buffer.concat([ftyp, Buffer.alloc(4000, 7)]), false],
    ['no moov at all', Buffer.concat([ftyp, box('mdat', Buffer.alloc(100))]), false],
    ['a moov that is not first behind ftyp but a box claims more than the file', Buffer.concat([good, Buffer.from([0, 0, 1, 0, 0x6d, 0x64, 0x61, 0x74])]), false],
    ['cut short inside the media', good.subarray(0, good.length - 10), false],
    ['not starting with ftyp', Buffer.concat([box('moov'), good]), false],
    ['empty', Buffer.alloc(0), false],
  ])('%s', (_what, bytes, ok) => {
    const file = join(dir, `${Math.random()}.mp4`);
    writeFileSync(file, bytes);
    expect(isMp4Video(file)).toBe(ok);
  });
});
