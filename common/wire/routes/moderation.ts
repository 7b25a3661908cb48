// Word-filter hits and complaints, from room chat (room and the writer's peer id) or from friends'
// chats (the author's friend code and the message id), and a complaint's saved video.
import { Type } from 'typebox';
import { HWID_PATTERN, KEY_PATTERN } from '../../identity';
import { answers, EmptySchema, postBody, type RouteSpec } from './shared';

export const CLIP_MAX_BYTES = 48 * 1024 * 1024;

/** What a complaint may give as its reason, sent as the text the person picked. */
export const REPORT_REASONS = ['Оскорбления или травля', 'Угрозы', 'Запрещённый контент', 'Мошенничество', 'Спам или реклама', 'Другое'] as const;

// Which kind a hit or complaint is follows from which selector fields are well formed, and a
// malformed one is answered with the route's own text: so these are read by the route, not here.
const selector = Type.Optional(Type.Unknown());

export const flag = {
  method: 'POST',
  path: '/api/flag',
  body: postBody({
    text: Type.String({ maxLength: 8000 }),
    word: Type.Optional(Type.String({ maxLength: 200 })),
    category: Type.Optional(Type.String({ maxLength: 200 })),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    blocked: Type.Optional(Type.Boolean()),
    room: selector,
    targetPeer: selector,
    author: selector,
    msg: selector,
    chat: selector,
    self: selector,
  }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;

export const report = {
  method: 'POST',
  path: '/api/report',
  body: postBody({
    reason: Type.String({ maxLength: 200 }),
    comment: Type.Optional(Type.String({ maxLength: 2000 })),
    targetName: Type.Optional(Type.String({ maxLength: 200 })),
    /** The last chat lines, `{name, text, ts}` each; malformed lines are dropped by the route. */
    chat: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 60 })),
    room: selector,
    targetPeer: selector,
    author: selector,
    chatName: selector,
  }),
  /** `id` names the complaint for its video. */
  answers: answers({ 200: Type.Object({ id: Type.String() }) }),
} as const satisfies RouteSpec;

/** The video's body is the raw MP4, so the device identity and the complaint travel in headers. */
export const clip = {
  method: 'POST',
  path: '/api/report/clip',
  headers: Type.Object({
    'x-tevra-hwid': Type.String({ pattern: HWID_PATTERN }),
    'x-tevra-key': Type.String({ pattern: KEY_PATTERN }),
    'x-tevra-report': Type.String({ pattern: '^[0-9a-f]{16}$' }),
    'x-tevra-version': Type.Optional(Type.String()),
    'x-tevra-platform': Type.Optional(Type.String()),
  }),
  answers: answers({ 200: EmptySchema }),
} as const satisfies RouteSpec;
