import type { FastifyInstance } from 'fastify';
import { saveApplication, setState } from '../data/devices';
import { spendInvite } from '../data/invites';
import { bodySchema, caller } from '../http/identity';
import type { Ctx } from '../http/context';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';

const MINUTE = 60_000;

/** The two ways in from the access gate: an application for the owner, or an invite code. */
export function admissionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const applyLimit = makeLimiter(5, MINUTE, ctx.now);
  const inviteByDevice = makeLimiter(5, MINUTE, ctx.now);
  const inviteByIp = makeLimiter(20, MINUTE, ctx.now);

  const applySchema = bodySchema(
    {
      name: { type: 'string', maxLength: 40 },
      contact: { type: 'string', maxLength: 80 },
      source: { type: 'string', maxLength: 200 },
      about: { type: 'string', maxLength: 1000 },
    },
    ['name', 'contact', 'about'],
  );
  app.post('/api/apply', { schema: { body: applySchema } }, (req, reply) => {
    const b = req.body as { name: string; contact: string; source?: string; about: string };
    const who = caller(ctx, req);
    if (!who) return reply.code(403).send({ error: TEXT.noAccess });
    if (!applyLimit.hit(who.device.hwid)) return reply.code(429).send({ error: TEXT.tooOften });
    if (who.access.kind === 'banned') return reply.code(403).send({ error: TEXT.banned });
    const state = who.device.state;
    if (state === 'approved') return reply.code(409).send({ error: TEXT.alreadyIn });
    if (state === 'revoked') return reply.code(403).send({ error: TEXT.applyNotNow });
    const f = { name: b.name.trim(), contact: b.contact.trim(), source: (b.source ?? '').trim(), about: b.about.trim() };
    if (f.name === '' || f.contact === '' || f.about === '') return reply.code(400).send({ error: TEXT.applyBlank });
    saveApplication(ctx.db, who.device.hwid, { ...f, at: ctx.now(), ip: who.ip });
    return reply.send({});
  });

  app.post('/api/invite', { schema: { body: bodySchema({ code: { type: 'string', maxLength: 64 } }, ['code']) } }, (req, reply) => {
    const code = (req.body as { code: string }).code.trim();
    const who = caller(ctx, req);
    if (!who) return reply.code(403).send({ error: TEXT.noAccess });
    if (!inviteByDevice.hit(who.device.hwid) || !inviteByIp.hit(who.ip)) {
      return reply.code(429).send({ error: TEXT.tooOften });
    }
    if (code === '' || code.length > 32) return reply.code(400).send({ error: TEXT.inviteBad });
    if (who.access.kind === 'banned') return reply.code(403).send({ error: TEXT.banned });
    if (who.device.state === 'approved') return reply.send({});
    if (who.device.state === 'revoked') return reply.code(403).send({ error: TEXT.inviteNotNow });
    if (!spendInvite(ctx.db, code, who.device.hwid, ctx.now())) return reply.code(403).send({ error: TEXT.inviteBad });
    setState(ctx.db, who.device.hwid, 'approved');
    return reply.send({});
  });
}
