// The records written into a chat, read from a decrypted envelope. Received records obey the same
// limits as sent ones; a record that does not is dropped whole.

import { isRecord } from '../common/wire/read';
import { isCode } from '../common/wire/live';
import { isChatId } from '../common/wire/chat';

export const TEXT_MAX = 4000;
export const QUOTE_MAX = 140;
export const CHAT_NAME_MAX = 48;
export const EMOJI_MAX = 16;
export const LINE_MAX = 200;
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

export const CONTENT = new Set(['text', 'edit', 'delete', 'react', 'media']);
export const TYPES = new Set(['system', 'join', 'leave', 'remove', 'rekey', 'rename', 'text', 'edit', 'delete', 'react', 'media']);

/** A reaction emoji: at most 16 UTF-16 units holding at least one pictographic character. */
export const isReaction = (v: unknown): v is string => typeof v === 'string' && v.length <= EMOJI_MAX && PICTOGRAPHIC.test(v);

export interface Reply {
  id: string;
  author: string;
  text: string;
}

/** A chat record: the fields every record has plus those of its type. */
export interface ChatRecord {
  id: string;
  at: number;
  type: string;
  text?: string;
  reply?: Reply;
  target?: string;
  emoji?: string;
  on?: boolean;
  name?: string;
  code?: string;
  ident?: unknown;
  by?: string;
  inviteAt?: number;
  inviteSig?: string;
  keys?: Record<string, unknown>;
}

const short = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** The record in a decrypted value, or null when any field breaks its rule. */
export function readRecord(v: unknown): ChatRecord | null {
  if (!isRecord(v) || !isChatId(v.id) || typeof v.type !== 'string' || !TYPES.has(v.type)) return null;
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0;
  const r: ChatRecord = { id: v.id, at, type: v.type };
  switch (v.type) {
    case 'text': {
      if (!short(v.text, TEXT_MAX)) return null;
      r.text = v.text;
      if (v.reply !== undefined && v.reply !== null) {
        const q = v.reply;
        if (!isRecord(q) || !isChatId(q.id) || !short(q.text, QUOTE_MAX) || (q.author !== '' && !isCode(q.author))) return null;
        r.reply = { id: q.id, author: q.author as string, text: q.text };
      }
      return r;
    }
    case 'edit':
      if (!isChatId(v.target) || !short(v.text, TEXT_MAX)) return null;
      return { ...r, target: v.target, text: v.text };
    case 'delete':
      return isChatId(v.target) ? { ...r, target: v.target } : null;
    case 'react':
      if (!isChatId(v.target) || !isReaction(v.emoji) || typeof v.on !== 'boolean') return null;
      return { ...r, target: v.target, emoji: v.emoji, on: v.on };
    case 'rename':
      if (!short(v.name, CHAT_NAME_MAX) || !short(v.text, LINE_MAX)) return null;
      return { ...r, name: v.name, text: v.text };
    case 'remove':
      if (!isCode(v.code) || !short(v.text, LINE_MAX)) return null;
      return { ...r, code: v.code, text: v.text };
    case 'join':
      if (!isCode(v.by) || !short(v.text, LINE_MAX) || !isRecord(v.ident)) return null;
      return {
        ...r,
        ident: v.ident,
        by: v.by,
        text: v.text,
        ...(typeof v.inviteAt === 'number' ? { inviteAt: v.inviteAt } : {}),
        ...(typeof v.inviteSig === 'string' ? { inviteSig: v.inviteSig } : {}),
      };
    case 'rekey':
      return isRecord(v.keys) ? { ...r, keys: v.keys } : null;
    case 'media':
      return r;
    default:
      return short(v.text, LINE_MAX) ? { ...r, text: v.text } : null;
  }
}
