// The smallest MP4 files the server's clip check has to tell apart: a box is its size, its type and
// its body; a track's handler says what it carries.

export function box(type: string, ...body: Buffer[]): Buffer {
  const inner = Buffer.concat(body);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + inner.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, inner]);
}

/** A handler box: version and flags, pre_defined, the handler type, three reserved words and an empty name. */
const hdlr = (handler: string): Buffer => box('hdlr', Buffer.alloc(8), Buffer.from(handler, 'latin1'), Buffer.alloc(13));

const track = (handler: string): Buffer => box('trak', box('tkhd', Buffer.alloc(84)), box('mdia', box('mdhd', Buffer.alloc(24)), hdlr(handler)));

/** ftyp, a moov with tracks of the given handlers ('vide', 'soun'), then media of `media` bytes. */
export function mp4(handlers: string[] = ['vide', 'soun'], media = 1024): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\x02\0isomiso6mp41', 'latin1')),
    box('moov', box('mvhd', Buffer.alloc(100)), ...handlers.map(track)),
    box('mdat', Buffer.alloc(media, 7)),
  ]);
}
