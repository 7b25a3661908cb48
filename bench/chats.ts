// The social view and chatHistory with 50 chats of 3000 items each, against parsing and copying
// the same histories unfolded. One run; times and ratios printed. Run: npx tsx bench/chats.ts
import { nodeCrypto } from '../desktop/services/crypto-node';
import type { Disk } from '../common/access/types';
import { createSocial } from '../social/core';
import { SOCIAL_PARTS } from '../social/features';
import { newIdentity, loadKeys } from '../social/identity';

const CHATS = 50;
const ITEMS = 3000;
const crypto = nodeCrypto();

/**
 * Ids are the number in hex, left-padded with zeros to 24 characters, so hex(26) is 22 zeros
 * followed by "1a".
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');
const stored = await newIdentity(crypto);
const me = (await loadKeys(crypto, stored))!;
const files = new Map<string, string>();
const chats: Record<string, unknown> = {};
for (let c = 0; c < CHATS; c++) {
  const id = hex(c + 1);
  chats[id] = { id, name: `Чат ${c}`, owner: me.code, members: { [me.code]: { code: me.code, sign: me.sign, box: me.box, name: 'Я' } }, keys: { '0000000000000000': '' }, kid: '0000000000000000', unread: 0, created: 1, direct: false, pending: {} };
  const items = [];
  for (let i = 0; i < ITEMS; i++) {
    const kind = i % 10;
    // The item just before this one in the same chat. Item numbers run on across chats, so item 7
    // of chat 2 has id hex(6007) and targets hex(6006).
    const target = hex(c * ITEMS + i - 1);
    const base = { id: hex(c * ITEMS + i), at: i, seen: i, author: me.code, name: 'Я', env: 'x'.repeat(400) };
    // Of every ten items, number 7 is an edit, number 8 a reaction and the other eight are texts,
    // which makes 300 edits, 300 reactions and 2400 texts per chat.
    items.push(kind === 7 ? { ...base, type: 'edit', target, text: 'правка' } : kind === 8 ? { ...base, type: 'react', target, emoji: '👍', on: true } : { ...base, type: 'text', text: `сообщение ${i} про ежика` });
  }
  files.set(`chat/${id}`, JSON.stringify(items));
}
files.set('social', JSON.stringify({ identity: stored, name: 'Я', chats }));
/**
 * Values are kept as JSON text, so each read parses afresh and hands out a new object, a cost the
 * baseline below also pays.
 */
const disk: Disk = {
  read: (name, fallback = null) => (files.has(name) ? (JSON.parse(files.get(name)!) as unknown) : fallback),
  write: (name, value) => void files.set(name, JSON.stringify(value)),
  remove: (name) => void files.delete(name),
  wipe: () => files.clear(),
  settle: async () => {},
};
const core = createSocial({
  disk, crypto, openSocket: () => { throw new Error('offline'); }, server: () => '', hwid: '', key: '', version: '0', emit: () => {}, notify: () => {}, flag: () => {}, complain: async () => ({ ok: true }), parts: [...SOCIAL_PARTS], log: () => {},
});
// Waiting here keeps the core's loading out of the first timed view.
await core.loaded;
const time = async (fn: () => unknown | Promise<unknown>) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};
/**
 * The same command is timed twice, and the order matters: only the first call meets a core that
 * has not yet answered a view.
 */
const first = await time(() => core.run('view'));
const view = await time(() => core.run('view'));
const history = await time(async () => {
  for (const id of Object.keys(chats)) await core.run('chatHistory', { id });
});
/**
 * Both query words occur in a text such as "сообщение 29 про ежика", though in the other order.
 */
const search = await time(() => core.run('chatSearch', { query: 'ежик 29' }));
/**
 * The divisor of the printed ratios: 50 histories parsed and cloned without the core, so 2.00
 * means twice this time.
 */
const bare = await time(() => {
  for (const id of Object.keys(chats)) structuredClone(JSON.parse(files.get(`chat/${id}`)!));
});
console.log(`chats ${CHATS} × ${ITEMS} items`);
console.log(`first view (reads every history): ${first.toFixed(1)} ms`);
console.log(`view: ${view.toFixed(1)} ms  (${(view / bare).toFixed(2)} × parse+copy)`);
console.log(`chatHistory of all chats: ${history.toFixed(1)} ms  (${(history / bare).toFixed(2)} × parse+copy)`);
console.log(`chatSearch over all chats: ${search.toFixed(1)} ms`);
console.log(`parse+copy of the same histories unfolded: ${bare.toFixed(1)} ms`);
await core.stop();
