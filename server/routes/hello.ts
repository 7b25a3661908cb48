import type { FastifyInstance, FastifyRequest } from 'fastify';
import { logConnection } from '../data/connlog';
import { getProfile } from '../data/profiles';
import { getAnnouncement, getFilter } from '../data/settings';
import { issueToken } from '../data/tokens';
import { bodySchema, caller } from '../http/identity';
import type { Ctx } from '../http/context';
import { iceServersFor } from '../turn';

type Answer = { status: number; body: object };

function answerHello(ctx: Ctx, req: FastifyRequest): Answer {
  const name = String((req.body as { name?: string }).name ?? '').trim().slice(0, 24);
  const who = caller(ctx, req, name);
  if (!who) return { status: 403, body: { noAccess: true, access: 'none', reason: '' } };
  const now = ctx.now();
  logConnection(ctx.db, { at: now, hwid: who.device.hwid, event: 'hello', name, ip: who.ip });
  const a = who.access;
  switch (a.kind) {
    case 'banned':
      return { status: 403, body: { reason: a.reason, until: a.until } };
    case 'outdated':
      return { status: 426, body: { minVersion: a.minVersion } };
    case 'no-access':
      return { status: 403, body: { noAccess: true, access: a.access, reason: a.reason, ...(a.erased ? { erased: true } : {}) } };
    case 'ok': {
      const profile = getProfile(ctx.db, who.device.hwid);
      return {
        status: 200,
        body: {
          token: issueToken(ctx.db, who.device.hwid, now),
          iceServers: iceServersFor(ctx.cfg, who.device.hwid, now),
          filter: getFilter(ctx.db),
          announcement: getAnnouncement(ctx.db),
          profile: profile && profile.name !== '' ? profile : null,
        },
      };
    }
  }
}

/** Hello: the pass for an admitted device, or the refusal the client reads by status and fields. */
export function helloRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One transaction per hello: its few writes (device, log, token) commit together.
  const run = ctx.db.transaction((req: FastifyRequest) => answerHello(ctx, req));
  app.post('/api/hello', { schema: { body: bodySchema({ name: { type: 'string', maxLength: 200 } }) } }, (req, reply) => {
    const a = run(req);
    return reply.code(a.status).send(a.body);
  });
}
