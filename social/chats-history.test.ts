/*
 * Runs the history functions, the record reader and the key check on small arrays built in memory,
 * with no server or disk. Most items come from one counter that supplies id, time and order key
 * together, so items made later sort later unless a test overrides a field. The storing tests
 * reuse one array across calls on purpose, because the history code keeps its lookup marks per
 * array and their upkeep is part of what is checked. The key test alone needs real hashing and
 * takes it from the Node crypto adapter.
 */
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { b64 } from './bytes';
import { checkedKeys, kidOf } from './chats-envelope';
import {
  checkedReply,
  complaintLines,
  fold,
  giveParts,
  KEEP_MESSAGES,
  search,
  storeItem,
  holds,
  deleteHeld,
  tooManyFrom,
  AUTHOR_PER_MINUTE,
  type Item,
} from './chats-history';
import { readRecord } from './chats-records';

const A = 'AAAAA-AAAAA';
const B = 'BBBBB-BBBBB';
let n = 0;
const id = () => (++n).toString(16).padStart(24, '0');
/**
 * `id()` runs before `n` is read, so `at` and `seen` equal the number inside the new id. The
 * counter advances even when the caller overrides `id`.
 */
const item = (o: Partial<Item> & { type: string }): Item => ({ id: id(), at: n, author: A, name: 'Аня', env: 'e', seen: n, ...o }) as Item;

describe('folding a history', () => {
  it('applies two edits, a delete that came first, reactions on and off, and marks a reply to a deleted message', () => {
    const m1 = item({ type: 'text', text: 'раз' });
    const m2 = item({ type: 'text', text: 'два', author: B });
    // The id is reserved before its message exists, so the delete can stand ahead of the text it
    // targets.
    const early = id();
    const items = [
      item({ type: 'delete', target: early, author: B }),
      m1,
      m2,
      item({ type: 'edit', target: m1.id, text: 'раз!' }),
      item({ type: 'edit', target: m1.id, text: 'раз!!' }),
      item({ type: 'edit', target: m1.id, text: 'чужая правка', author: B }),
      item({ type: 'react', target: m1.id, emoji: '👍', on: true, author: B }),
      item({ type: 'react', target: m1.id, emoji: '🔥', on: true, author: B }),
      item({ type: 'react', target: m1.id, emoji: '🔥', on: false, author: B }),
      item({ type: 'text', text: 'ответ', reply: { id: m2.id, author: B, text: 'два' } }),
      item({ type: 'delete', target: m2.id, author: B }),
      item({ type: 'text', id: early, text: 'пришло позже', author: B, deleted: true }),
    ];
    // `fold` takes the array order as given and never sorts. It collects the text lines in a first
    // pass, which is why a delete placed before its target still finds it.
    const lines = fold(items);
    const one = lines.find((l) => l.id === m1.id)!;
    // Edits apply in order, so the second one wins. The edit by B is skipped because an edit must
    // share its target's author, while a reaction may come from anyone.
    expect(one).toMatchObject({ text: 'раз!!', edited: true, reactions: { '👍': [B] } });
    expect(lines.find((l) => l.id === m2.id)).toMatchObject({ deleted: true, text: '' });
    // Quotes are blanked in a last pass, after all deletions are applied, so a reply standing
    // before the delete still loses its quoted text.
    expect(lines.find((l) => l.text === 'ответ')!.reply).toMatchObject({ deleted: true, text: '' });
    expect(lines.find((l) => l.id === early)).toMatchObject({ deleted: true });
    expect(lines.some((l) => 'env' in l)).toBe(false);
  });
});

describe('storing', () => {
  it('sorts live records after everything, synchronised ones by their time, one per author and id, 3000 kept', () => {
    const items: Item[] = [];
    // Not live, so the key is the record's own time capped by now: min(500, 1000) = 500.
    expect(storeItem(items, { id: 'x', at: 500, type: 'text', author: A, name: '', env: null }, false, 1000)).toBe(true);
    // Live, so the record's time of 5000 is ignored and the key is max(100, 500 + 1) = 501, which
    // keeps it last even though the clock reads less than the newest key.
    expect(storeItem(items, { id: 'y', at: 5000, type: 'text', author: A, name: '', env: null }, true, 100)).toBe(true);
    expect(storeItem(items, { id: 'z', at: 200, type: 'text', author: A, name: '', env: null }, false, 1000)).toBe(true);
    expect(items.map((i) => i.id)).toEqual(['z', 'x', 'y']);
    expect(items[2]!.seen).toBe(501);
    expect(storeItem(items, { id: 'x', at: 1, type: 'text', author: A, name: '', env: null }, false, 1000)).toBe(false);
    // the same id by someone else is not shut out
    expect(storeItem(items, { id: 'x', at: 1, type: 'text', author: B, name: '', env: null }, false, 1000)).toBe(true);

    const full: Item[] = Array.from({ length: KEEP_MESSAGES }, (_, i) => ({ id: `m${i}`, at: i, seen: i, type: 'text', author: A, name: '', env: null }));
    // The highest key is 2999, so the new one gets 3000 and goes to the end. The length reaches
    // 3001 and the front item, m0, is cut.
    storeItem(full, { id: 'new', at: 0, type: 'text', author: A, name: '', env: null }, true, 10);
    expect(full).toHaveLength(KEEP_MESSAGES);
    expect(full[0]!.id).toBe('m1');
    expect(full.at(-1)!.id).toBe('new');
    // what the cap dropped is held no longer, and may come again; so may what went in past storeItem
    expect(holds(full, 'm0', A)).toBe(false);
    // The marks still list m0 after the cut, so `holds` has to confirm the hit by walking the
    // array; without that walk this record would be refused as a duplicate.
    expect(storeItem(full, { id: 'm0', at: 5000, type: 'text', author: A, name: '', env: null }, false, 9000)).toBe(true);
    // A direct push changes the length behind the marks' back, and that mismatch makes the next
    // lookup rebuild them.
    full.push({ id: 'pushed', at: 1, seen: 9999, type: 'delete', target: 'm5', author: A, name: '', env: null });
    expect(storeItem(full, { id: 'pushed', at: 1, type: 'text', author: A, name: '', env: null }, false, 1000)).toBe(false);
    expect(deleteHeld(full, 'm5', A)).toBe(true);
    // A delete is looked up by its own author, so the one by A says nothing about a message m5 by
    // B.
    expect(deleteHeld(full, 'm5', B)).toBe(false);
  });

  it('counts an author\'s records per minute of their time, past the cap as well', () => {
    // An exact multiple of 60,000, so offsets 0 to 59,999 share one minute and 60,000 opens the
    // next.
    const minute = 7 * 60_000;
    const items: Item[] = Array.from({ length: AUTHOR_PER_MINUTE - 1 }, (_, i) => ({ id: `a${i}`, at: minute + i, seen: i, type: 'text', author: A, name: '', env: null }));
    expect(tooManyFrom(items, A, minute + 59_999)).toBe(false);
    // This is record 120 for that minute, which turns the first answer below to true. The
    // neighbouring minute and the other author keep their own counts.
    storeItem(items, { id: 'last', at: minute + 5, type: 'text', author: A, name: '', env: null }, false, 1e12);
    expect([tooManyFrom(items, A, minute), tooManyFrom(items, A, minute + 60_000), tooManyFrom(items, B, minute)]).toEqual([true, false, false]);
  });

  it('cuts 300 envelopes of 1000 characters into parts of 153 and 147', () => {
    // Each envelope counts 1003. After 152 the size is 152,456 and another 1000 still fits in
    // 153,600; after 153 it is 153,459 and the next one starts a new part.
    expect(giveParts(Array.from({ length: 300 }, () => 'x'.repeat(1000))).map((p) => p.length)).toEqual([153, 147]);
  });
});

describe('received records and quotes', () => {
  it('drops records past the sending limits', () => {
    const base = { id: id(), at: 1 };
    expect(readRecord({ ...base, type: 'text', text: 'x'.repeat(4000) })).not.toBeNull();
    // The lengths are each one past their limit: 4001, 141 and 49. The reaction is short enough
    // but holds no pictographic character.
    for (const bad of [
      { type: 'text', text: 'x'.repeat(4001) },
      { type: 'text', text: 'a', reply: { id: id(), author: A, text: 'x'.repeat(141) } },
      { type: 'react', target: id(), emoji: 'abc', on: true },
      { type: 'rename', name: 'x'.repeat(49), text: '' },
    ])
      expect(readRecord({ ...base, ...bad })).toBeNull();
  });

  it('names a quote\'s author only when the message by them starts so', () => {
    const m = item({ type: 'text', text: 'длинное сообщение', author: B });
    const items = [m, item({ type: 'edit', target: m.id, text: 'новый текст', author: B })];
    expect(checkedReply(items, { id: m.id, author: B, text: 'длинное' }).author).toBe(B);
    // The quote matches the edited version, so a reply written after an edit keeps its author just
    // as one written before it does.
    expect(checkedReply(items, { id: m.id, author: B, text: 'новый' }).author).toBe(B);
    expect(checkedReply(items, { id: m.id, author: B, text: 'выдумка' }).author).toBe('');
    expect(checkedReply(items, { id: m.id, author: A, text: 'длинное' }).author).toBe('');
  });
});

describe('search and complaints', () => {
  const lines = (texts: string[], at = 0) => fold(texts.map((t, i) => item({ type: 'text', text: t, at: at + i })));
  it('folds ё, needs every word, finds nothing for spaces, gives the 60 newest', () => {
    const chats = [{ id: 'c', chatName: 'Чат', direct: false, lines: lines(['Ежик в тумане', 'ёжик', 'ель']) }];
    expect(search(chats, 'ёж', () => 'Аня').map((h) => h.text)).toEqual(['ёжик', 'Ежик в тумане']);
    expect(search(chats, 'ЕЖИК туМ', () => '').map((h) => h.text)).toEqual(['Ежик в тумане']);
    // Spaces leave no words, and `every` on an empty list is true, so without the early return
    // this query would match every text.
    expect(search(chats, '   ', () => '')).toEqual([]);
    const many = [{ id: 'c', chatName: '', direct: false, lines: lines(Array.from({ length: 70 }, (_, i) => `слово ${i}`), 1000) }];
    const hits = search(many, 'слово', () => '');
    expect(hits).toHaveLength(60);
    // Times run from 1000 to 1069, so the newest hit is number 69 and the cut at 60 leaves out
    // numbers 0 to 9.
    expect(hits[0]!.text).toBe('слово 69');
  });

  it('carries the target and up to 29 lines before it', () => {
    const list = Array.from({ length: 60 }, (_, i) => i);
    expect(complaintLines(list, 2)).toEqual([0, 1, 2]);
    expect(complaintLines(list, 49)).toHaveLength(30);
    expect(complaintLines(list, 49).at(-1)).toBe(49);
  });
});

describe('chat keys', () => {
  it('takes a key only under its own id', async () => {
    const crypto = nodeCrypto();
    const key = crypto.random(32);
    const kid = await kidOf(crypto, key);
    expect(kid).toMatch(/^[0-9a-f]{16}$/);
    const other = b64(crypto.random(32));
    // The second key has the right length but sits under an id that is not its hash, and 'x' does
    // not give 32 bytes, so both are left out without failing the whole set.
    expect(await checkedKeys(crypto, { [kid]: b64(key), ['0'.repeat(16)]: other, bad: 'x' })).toEqual({ [kid]: b64(key) });
  });
});
