// Own-device sync: the account's devices keep friends, requests, blocks, chats (members and keys)
// and own status, name and `allowAdd` in step. Each save notes what changed here; the whole shared
// state, signed with the account's key and sealed to its own box key, goes to the other devices
// 600 ms after the last request; a received state is merged key by key, the latest change winning.

import { isChatId } from '../common/wire/chat';
import { isCode, isStatus, MAX_FRAME } from '../common/wire/live';
import { asNumber, isRecord } from '../common/wire/read';
import { checkedKeys } from './chats-envelope';
import { CHAT_NAME_MAX } from './chats-records';
import type { Chat } from './chats-stored';
import { clean, cleanPersonName, identity, type Ident, type PersonKeys } from './identity';
import type { Delivery, SocialContext, SocialPart } from './parts';
import type { Handle } from './scope';
import {
  isMapKind,
  mergePlan,
  SCALARS,
  noteChanges,
  readTheirState,
  sharedEntries,
  snapshotOf,
  splitEntries,
  splitKey,
  type TheirState,
} from './shared-state';

/** The state is offered this long after the last request for it. */
export const OFFER_MS = 600;
/** The longest sealed state sent: the frame's limit less room for the frame around it. */
export const STATE_MAX = MAX_FRAME - 4096;
/**
 * A state larger than this (JSON characters of entries and marks) goes in several parts. Signing
 * escapes it once more and sealing writes it in base64, about 1.6 times in all: a part stays well
 * inside a frame.
 */
export const PART_MAX = 400_000;

/** What the sync needs of the chats feature of the same core. */
export interface SharedChats {
  /** A chat an own device no longer has: the chat, its history in memory and its file go. */
  forgetChat(id: string): void;
  /** A chat that came from an own device: its history is asked of its members and own devices. */
  askHistory(id: string): void;
  /** This device left (or was removed from) that chat after an own device's copy of it was made or joined. */
  leftSince(id: string, created: number): boolean;
}

/**
 * A chat as taken from an own device, its people and keys checked: the stored chat less what each
 * device keeps for itself (its unread count, its muting).
 */
type TakenChat = Omit<Chat, 'unread' | 'muted'>;

export type SharedPart = SocialPart & { noteShared(): boolean; shareSoon(): void };

export const sharedPart = (ctx: SocialContext, chats: () => SharedChats | undefined): SharedPart => {
  const st = () => ctx.state();
  let snapshot = snapshotOf(sharedEntries(st()));
  let offer: Handle | null = null;

  function shareSoon(): void {
    offer?.cancel();
    offer = ctx.after(OFFER_MS, () => {
      offer = null;
      void send();
    });
  }

  async function send(): Promise<void> {
    if (!ctx.isReady()) return;
    const s = st();
    const me = ctx.me();
    const { marks, gone } = s;
    const times = JSON.stringify({ marks, gone }).length;
    for (const entries of splitEntries(sharedEntries(s), Math.max(PART_MAX - times, PART_MAX / 4))) {
      const sealed = await ctx.seal({ code: me.code, box: me.box }, 'self', { entries, marks, gone });
      // A frame past the server's limit would cost the connection (and the next login would
      // offer it again): such a part stays here.
      if (sealed && JSON.stringify(sealed).length <= STATE_MAX) ctx.toSelf('self', { type: 'state', sealed });
    }
  }

  /** Marks what changed here since the last snapshot; offers the state when anything did. */
  function noteShared(): boolean {
    const noted = noteChanges(st(), snapshot, ctx.now());
    snapshot = noted.snapshot;
    if (noted.changed) shareSoon();
    return noted.changed;
  }

  // --- checking what an own device sends

  /** A person record under a friend code: keys of 32 bytes whose code is the entry's. */
  async function personOf(code: string, v: unknown): Promise<PersonKeys | undefined> {
    if (!isRecord(v)) return undefined;
    const who = await identity(ctx.crypto, { ...v, code });
    return who ? { sign: who.sign, box: who.box, name: cleanPersonName(v.name), at: asNumber(v.at) } : undefined;
  }

  async function people(v: unknown): Promise<Record<string, Ident>> {
    const out: Record<string, Ident> = {};
    if (!isRecord(v)) return out;
    for (const [code, m] of Object.entries(v)) {
      const who = isRecord(m) ? await identity(ctx.crypto, { ...m, code }) : null;
      if (who) out[code] = who;
    }
    return out;
  }

  async function chatOf(id: string, v: unknown): Promise<TakenChat | undefined> {
    if (!isChatId(id) || !isRecord(v)) return undefined;
    const members = await people(v.members);
    const pending: Record<string, PersonKeys> = {};
    if (isRecord(v.pending)) {
      for (const [code, p] of Object.entries(v.pending)) {
        const taken = await personOf(code, p);
        if (taken) pending[code] = taken;
      }
    }
    const chat: TakenChat = {
      id,
      name: clean(v.name, CHAT_NAME_MAX),
      owner: isCode(v.owner) ? v.owner : '',
      members,
      keys: await checkedKeys(ctx.crypto, v.keys),
      kid: typeof v.kid === 'string' ? v.kid : '',
      direct: v.direct === true,
      pending,
      created: asNumber(v.created),
    };
    if (isRecord(v.unconfirmed)) {
      const codes = Object.entries(v.unconfirmed).flatMap(([code, on]) => (on === true && members[code] ? [code] : []));
      if (codes.length) chat.unconfirmed = Object.fromEntries(codes.map((c) => [c, true as const]));
    }
    if (isRecord(v.removed)) {
      const times = Object.entries(v.removed).filter((e): e is [string, number] => isCode(e[0]) && typeof e[1] === 'number' && Number.isFinite(e[1]));
      if (times.length) chat.removed = Object.fromEntries(times);
    }
    return chat;
  }

  /** A value made fit to be taken under its kind and key; undefined when it is not one. */
  async function checked(kind: string, key: string, v: unknown): Promise<unknown> {
    switch (kind) {
      case 'set':
        if (key === 'status') return isStatus(v) ? v : undefined;
        if (key === 'allowAdd') return typeof v === 'boolean' ? v : undefined;
        if (key === 'name') return typeof v === 'string' ? cleanPersonName(v) : undefined;
        return undefined;
      case 'friends':
      case 'incoming':
        return personOf(key, v);
      case 'outgoing':
        return isCode(key) && isRecord(v) ? { at: asNumber(v.at) } : undefined;
      case 'blocked':
        return isCode(key) && isRecord(v) ? { name: cleanPersonName(v.name), at: asNumber(v.at) } : undefined;
      case 'chats':
        return chatOf(key, v);
      default:
        return undefined;
    }
  }

  // --- taking and removing entries

  /** Takes a checked value; gives whether a chat came that this device did not have. */
  function putShared(kind: string, key: string, value: unknown): boolean {
    const s = st();
    if (kind === 'set') {
      if (key === 'status' && isStatus(value)) s.status = value;
      else if (key === 'allowAdd' && typeof value === 'boolean') s.allowAdd = value;
      else if (key === 'name' && typeof value === 'string') s.name = value;
      return false;
    }
    if (kind !== 'chats') {
      if (isMapKind(kind)) (s[kind] as Record<string, unknown>)[key] = value;
      return false;
    }
    const chat = value as TakenChat;
    const have = Object.hasOwn(s.chats, key) ? s.chats[key] : undefined;
    if (!isRecord(have)) {
      if (!chat.keys[chat.kid]) return false;
      s.chats[key] = { ...chat, unread: 0 };
      return true;
    }
    // The chat stays the same record (its unread count and muting with it); keys accumulate.
    const keys = { ...(isRecord(have.keys) ? have.keys : {}), ...chat.keys };
    const removed: Record<string, number> = { ...(isRecord(have.removed) ? (have.removed as Record<string, number>) : {}) };
    for (const [code, at] of Object.entries(chat.removed ?? {})) removed[code] = Math.max(at, removed[code] ?? at);
    const { unconfirmed, removed: _theirs, ...fields } = chat;
    Object.assign(have, fields, { keys, kid: keys[chat.kid] ? chat.kid : have.kid, owner: chat.owner || have.owner });
    if (unconfirmed) have.unconfirmed = unconfirmed;
    else delete have.unconfirmed;
    if (Object.keys(removed).length) have.removed = removed;
    return false;
  }

  function removeShared(kind: string, key: string): void {
    if (!isMapKind(kind)) return;
    const map = st()[kind] as Record<string, unknown>;
    if (!Object.hasOwn(map, key)) return;
    if (kind === 'chats') {
      const c = chats();
      if (c) c.forgetChat(key);
      else delete map[key];
    } else delete map[key];
  }

  // --- merging

  const isKnownKey = (shared: string): boolean => {
    const split = splitKey(shared);
    if (!split) return false;
    return split.kind === 'set' ? (SCALARS as readonly string[]).includes(split.key) : isMapKind(split.kind);
  };
  /** Keys of kinds this device does not know are left out of the merge altogether. */
  const onlyKnown = (t: TheirState): TheirState => {
    const keep = <T>(m: Record<string, T>) => Object.fromEntries(Object.entries(m).filter(([k]) => isKnownKey(k)));
    return { entries: keep(t.entries), marks: keep(t.marks), gone: keep(t.gone) };
  };

  async function mergeShared(received: TheirState): Promise<void> {
    const theirs = onlyKnown(received);
    // Changes made here and not yet saved are marked first, so that the merge sees them as the
    // newest (and removals past their 30 days are forgotten before anything is compared).
    noteShared();
    // Values are checked first (that waits on crypto), then everything is taken at once.
    const values = new Map<string, unknown>();
    for (const step of mergePlan(st(), theirs).steps) {
      const split = splitKey(step.key)!;
      if (!step.remove) values.set(step.key, await checked(split.kind, split.key, step.value));
    }
    // Changes made here while the values were checked count the same way.
    noteShared();
    const s = st();
    const plan = mergePlan(s, theirs);
    const added: string[] = [];
    const newPeople: string[] = [];
    let departed = false;
    for (const step of plan.steps) {
      const { kind, key } = splitKey(step.key)!;
      if (step.remove) {
        removeShared(kind, key);
        s.gone[step.key] = step.at;
        delete s.marks[step.key];
        continue;
      }
      const value = values.get(step.key);
      // An own device that had not yet heard of this device leaving the chat offers its older copy:
      // the departure stays and is offered again, later than that copy.
      if (kind === 'chats' && value !== undefined && chats()?.leftSince(key, (value as TakenChat).created)) {
        s.gone[step.key] = Math.max(step.at + 1, ctx.now());
        delete s.marks[step.key];
        departed = true;
        continue;
      }
      if ((kind === 'friends' || kind === 'incoming') && value !== undefined && !Object.hasOwn(s[kind], key)) newPeople.push(key);
      // A value that is not one is skipped; its mark is still taken.
      if (value !== undefined && putShared(kind, key, value)) added.push(key);
      s.marks[step.key] = step.at;
      delete s.gone[step.key];
    }
    // What was just taken is not a change made here.
    snapshot = snapshotOf(sharedEntries(s));
    if (plan.took) {
      ctx.changed();
      ctx.sendState();
      for (const id of added) {
        chats()?.askHistory(id);
        const members = s.chats[id]?.members;
        if (isRecord(members)) newPeople.push(...Object.keys(members));
      }
      if (newPeople.length) void ctx.askProfiles(newPeople);
    }
    if (plan.newer || departed) shareSoon();
  }

  async function onSelf(d: Delivery): Promise<void> {
    const v = d.value;
    if (!isRecord(v)) return;
    if (v.type === 'want') {
      shareSoon();
      return;
    }
    if (v.type !== 'state') return;
    const opened = await ctx.open(v.sealed, d.from, 'self');
    const theirs = opened ? readTheirState(opened.value) : null;
    if (theirs) await mergeShared(theirs);
  }

  return {
    noteShared,
    shareSoon,
    deliveries: { self: onSelf },
    offerShared: shareSoon,
    end() {
      offer?.cancel();
      offer = null;
    },
  };
};
