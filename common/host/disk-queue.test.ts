import { describe, expect, it } from 'vitest';
import { memFiles } from '../../test-support/mem-files';
import { fileOf, openDisk } from './disk-queue';

// What every store built on the queue does is in test-support/disk-suite.ts; here is what the
// queue itself decides: which files it reads at start and where each value lives.
describe('disk queue', () => {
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

  it.each([
    ['chat/0123abcd', 'tevra/chat/0123abcd.json'],
    ['a.b', 'tevra/a_b.json'],
    ['chat/../x y', 'tevra/chat/__/x_y.json'],
  ])('value %s lives in %s', (name, file) => {
    expect(fileOf(name)).toBe(file);
  });
});
