/*
 * Checks `readSocialView` from three sides: a complete view survives, input that is no view gives
 * null, and a view with bad parts is repaired. The first case compares with `full`, which is
 * spread over `emptySocialView()`.
 */
import { describe, expect, it } from 'vitest';
import { emptySocialView, readSocialView, type SocialView } from './social-view';

const A = 'AAAAA-AAAAA';
const B = 'BBBBB-BBBBB';
/**
 * Every field but `blocked` differs from the empty view's, so a field the reader lost or defaulted
 * would break the equality.
 */
const full: SocialView = {
  ...emptySocialView(),
  code: A,
  name: 'Аня',
  status: 'dnd',
  allowAdd: false,
  connected: true,
  refused: 'outdated',
  update: '1.2.0',
  friends: [{ code: B, name: 'Боря', avatar: 'h1', about: 'о себе', status: 'offline' }],
  incoming: [{ code: 'CCCCC-CCCCC', name: 'Вера', avatar: '', about: '' }],
  outgoing: ['DDDDD-DDDDD'],
  people: { [B]: { name: 'Боря', avatar: 'h1', about: 'о себе' } },
  blocked: [],
  chats: [
    {
      id: 'c'.repeat(32), name: 'Друзья', owner: A, unread: 3, direct: false, avatar: '', created: 5, muted: true,
      members: [{ code: B, name: 'Боря', avatar: '', about: '' }], pending: [],
      last: { text: 'привет', at: 7, seen: 6, name: 'Боря', own: false },
    },
  ],
  clockOffset: -1500,
};

describe('the social view reader', () => {
  it('reads the core\'s view as it was built', () => {
    expect(readSocialView(JSON.parse(JSON.stringify(full)))).toEqual(full);
  });

  // One row per guard: no string `code`, `friends` not an array, not a record at all.
  it.each([
    ['an error record', { error: 'Нет связи', code: 'offline' }],
    ['no friends list', { code: A }],
    ['not a record', 'view'],
  ])('answers null for %s', (_name, v) => {
    expect(readSocialView(v)).toBeNull();
  });

  it('drops rows that do not fit and fills what is missing', () => {
    const v = readSocialView({
      code: A,
      friends: [{ name: 'без кода' }, { code: B }],
      chats: [{ name: 'без id' }, { id: 'x', unread: -2, last: 'text' }],
      outgoing: [B, 5],
      clockOffset: Number.NaN,
    });
    // `toMatchObject` ignores unnamed fields but compares array lengths, so a surviving bad row
    // fails here; unread -2 becomes 0.
    expect(v).toMatchObject({
      status: 'online',
      allowAdd: true,
      friends: [{ code: B, name: '', status: 'offline' }],
      chats: [{ id: 'x', unread: 0, last: null, members: [] }],
      outgoing: [B],
      clockOffset: 0,
    });
  });
});
