import { describe, expect, it } from 'vitest';
import { fileOf, openDisk, SEALED_MARK, type FileLayer } from './disk';
import { aesCipher, newSealKey } from './seal';

// An in-memory file system whose writes can be held open to look at the queue.
function memFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  let hold: Promise<void> | null = null;
  let release = () => {};
  let failNext = false;
  let inFlight = 0;
  let maxInFlight = 0;
  const layer: FileLayer = {
    mkdir: async () => {},
    read: async (p) => {
      const t = files.get(p);
      if (t === undefined) throw new Error('missing');
      return t;
    },
    write: async (p, t) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        if (hold) await hold;
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        writes.push([p, t]);
        files.set(p, t);
      } finally {
        inFlight--;
      }
    },
    remove: async (p) => void files.delete(p),
    list: async (dir) =>
      [...files.keys()].filter((k) => k.startsWith(dir + '/') && !k.slice(dir.length + 1).includes('/')).map((k) => k.slice(dir.length + 1)),
  };
  return {
    layer,
    files,
    writes,
    maxInFlight: () => maxInFlight,
    holdWrites() {
      hold = new Promise((ok) => (release = ok));
    },
    releaseWrites() {
      hold = null;
      release();
    },
    failNextWrite() {
      failNext = true;
    },
  };
}

describe('disk', () => {
  it('reads everything at start and answers from memory, with the fallback for bad or missing values', async () => {
    const m = memFiles({
      'tevra/social.json': '{"a":1}',
      'tevra/phone.json': 'not json',
      'tevra/chat/abc.json': '[1,2]',
      'tevra/chat/notes.txt': '"x"',
    });
    const disk = await openDisk(m.layer);
    m.files.clear();
    expect(disk.read('social', null)).toEqual({ a: 1 });
    expect(disk.read('chat/abc', null)).toEqual([1, 2]);
    expect(disk.read('phone', 'fb')).toBe('fb');
    expect(disk.read('device', 'fb')).toBe('fb');
    expect(disk.read('chat/notes', 'fb')).toBe('fb');
  });

  it('writes the first and the newest of a burst, one write at a time per file', async () => {
    const m = memFiles();
    const disk = await openDisk(m.layer);
    m.holdWrites();
    disk.write('social', 1);
    disk.write('social', 2);
    disk.write('social', 3);
    expect(disk.read('social')).toBe(3);
    m.releaseWrites();
    await disk.settle();
    expect(m.writes).toEqual([
      ['tevra/social.json', '1'],
      ['tevra/social.json', '3'],
    ]);
    expect(m.maxInFlight()).toBe(1);
  });

  it('a removal after a queued write leaves the file deleted', async () => {
    const m = memFiles({ 'tevra/chat/c1.json': '[]' });
    const disk = await openDisk(m.layer);
    m.holdWrites();
    disk.write('chat/c1', [1]);
    disk.write('chat/c1', [2]);
    disk.remove('chat/c1');
    expect(disk.read('chat/c1', 'gone')).toBe('gone');
    m.releaseWrites();
    await disk.settle();
    expect(m.files.has('tevra/chat/c1.json')).toBe(false);
  });

  it('wipe removes the social state and chats but keeps device and phone', async () => {
    const m = memFiles({
      'tevra/social.json': '{}',
      'tevra/device.json': '{}',
      'tevra/phone.json': '{}',
      'tevra/chat/a.json': '[]',
      'tevra/chat/b.json': '[]',
    });
    const disk = await openDisk(m.layer);
    disk.wipe();
    await disk.settle();
    expect([...m.files.keys()].sort()).toEqual(['tevra/device.json', 'tevra/phone.json']);
  });

  it('settle waits for the write and does not hang after a failed write with a newer value queued', async () => {
    const m = memFiles();
    const logged: unknown[][] = [];
    const disk = await openDisk(m.layer, { log: (...a) => logged.push(a) });
    disk.write('phone', { line: true });
    await disk.settle();
    expect(m.files.get('tevra/phone.json')).toBe('{"line":true}');

    m.holdWrites();
    m.failNextWrite();
    disk.write('phone', 1);
    disk.write('phone', 2);
    m.releaseWrites();
    await disk.settle();
    expect(logged).toEqual([['disk:', 'phone', 'disk full']]);
    expect(disk.read('phone')).toBe(2);
    // The next write of that file goes out normally.
    disk.write('phone', 3);
    await disk.settle();
    expect(m.files.get('tevra/phone.json')).toBe('3');
  });

  it.each([
    ['chat/0123abcd', 'tevra/chat/0123abcd.json'],
    ['a.b', 'tevra/a_b.json'],
    ['chat/../x y', 'tevra/chat/__/x_y.json'],
  ])('value %s lives in %s', (name, file) => {
    expect(fileOf(name)).toBe(file);
  });
});

describe('disk sealed at rest', () => {
  it('seals keys and chats, leaves phone plain, and reads them back after a restart', async () => {
    const cipher = aesCipher(await newSealKey());
    const m = memFiles();
    const disk = await openDisk(m.layer, { cipher });
    const secret = { key: 'f'.repeat(64) };
    disk.write('device', secret);
    disk.write('chat/c1', [{ text: 'привет' }]);
    disk.write('phone', { line: false });
    await disk.settle();
    for (const f of ['tevra/device.json', 'tevra/chat/c1.json']) {
      expect(m.files.get(f)?.startsWith(SEALED_MARK)).toBe(true);
      expect(m.files.get(f)).not.toContain('привет');
      // Neither the field names nor the key itself are readable in the file.
      expect(m.files.get(f)).not.toContain('"key"');
      expect(m.files.get(f)).not.toContain(secret.key);
    }
    expect(m.files.get('tevra/phone.json')).toBe('{"line":false}');
    const again = await openDisk(m.layer, { cipher });
    expect(again.read('device')).toEqual(secret);
    expect(again.read('chat/c1')).toEqual([{ text: 'привет' }]);
  });

  it('reads an older plain file and seals it at its next write', async () => {
    const cipher = aesCipher(await newSealKey());
    const m = memFiles({ 'tevra/social.json': '{"code":"X"}' });
    const disk = await openDisk(m.layer, { cipher });
    expect(disk.read('social')).toEqual({ code: 'X' });
    disk.write('social', { code: 'Y' });
    await disk.settle();
    expect(m.files.get('tevra/social.json')?.startsWith(SEALED_MARK)).toBe(true);
  });

  it('skips a sealed file it cannot open (other key, or moved to another name)', async () => {
    const m = memFiles();
    const disk = await openDisk(m.layer, { cipher: aesCipher(await newSealKey()) });
    disk.write('social', { a: 1 });
    await disk.settle();
    m.files.set('tevra/device.json', m.files.get('tevra/social.json')!);
    expect((await openDisk(m.layer, { cipher: aesCipher(await newSealKey()) })).read('social', 'none')).toBe('none');
    const same = await openDisk(m.layer, { cipher: aesCipher(await newSealKey()) });
    expect(same.read('device', 'none')).toBe('none');
  });
});
