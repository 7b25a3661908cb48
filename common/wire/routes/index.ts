// Every server route's description, and the answer schema a status of a route must fit.
import { Type, type TSchema } from 'typebox';
import * as access from './access';
import * as link from './link';
import * as moderation from './moderation';
import * as profile from './profile';
import * as reports from './reports';
import * as rooms from './rooms';
import type { RouteSpec } from './shared';

export const health = {
  method: 'GET',
  path: '/api/health',
  answers: { 200: Type.Object({ ok: Type.Literal(true) }) },
} as const satisfies RouteSpec;

export const ROUTES: readonly RouteSpec[] = [
  health,
  access.hello,
  access.apply,
  access.invite,
  profile.profile,
  profile.avatar,
  reports.feedback,
  reports.crash,
  rooms.claim,
  rooms.knock,
  rooms.check,
  rooms.ban,
  rooms.unban,
  rooms.bans,
  rooms.presence,
  moderation.flag,
  moderation.report,
  moderation.clip,
  link.linkClaim,
  link.linkFetch,
  link.linkOpen,
  link.linkClaimed,
  link.linkApprove,
  link.linkCancel,
  link.linkPhone,
  link.linkUnlink,
];

/** The route a method and path belong to (`:name` segments match any one segment). */
export function routeOf(method: string, path: string): RouteSpec | null {
  const parts = path.split('?')[0]!.split('/');
  for (const r of ROUTES) {
    if (r.method !== method) continue;
    const want = r.path.split('/');
    if (want.length === parts.length && want.every((w, i) => w.startsWith(':') || w === parts[i])) return r;
  }
  return null;
}

/** The schema an answer of this status must fit: the exact status, then its class; null if none. */
export function answerSchema(route: RouteSpec, status: number): TSchema | null {
  const byClass = `${Math.floor(status / 100)}xx` as '2xx' | '4xx' | '5xx';
  return route.answers[status] ?? route.answers[byClass] ?? null;
}
