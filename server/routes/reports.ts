import type { FastifyInstance } from 'fastify';
import { saveCrash, saveFeedback, type Sender } from '../data/reports';
import { bodySchema, caller, type Caller } from '../http/identity';
import type { Ctx } from '../http/context';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';

const MINUTE = 60_000;

function sender(who: Caller, at: number): Sender {
  return { hwid: who.device.hwid, ip: who.ip, platform: who.identity.platform, version: who.identity.version, at };
}

/** Problem reports and crash notes: both may come from a device that has no access yet. */
export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const feedbackLimit = makeLimiter(5, MINUTE, ctx.now);
  const crashLimit = makeLimiter(5, MINUTE, ctx.now);

  const feedbackSchema = bodySchema(
    { text: { type: 'string', maxLength: 4000 }, system: { type: 'string', maxLength: 200 } },
    ['text'],
  );
  app.post('/api/feedback', { schema: { body: feedbackSchema } }, (req, reply) => {
    const b = req.body as { text: string; system?: string };
    const who = caller(ctx, req);
    if (!who) return reply.code(403).send({ error: TEXT.noAccess });
    if (!feedbackLimit.hit(who.device.hwid)) return reply.code(429).send({ error: TEXT.tooOften });
    const text = b.text.trim().slice(0, 2000);
    if (text === '') return reply.code(400).send({ error: TEXT.feedbackBlank });
    saveFeedback(ctx.db, sender(who, ctx.now()), { text, system: (b.system ?? '').trim() });
    return reply.send({});
  });

  const crashSchema = bodySchema(
    {
      kind: { type: 'string', enum: ['error', 'call'] },
      message: { type: 'string', maxLength: 2000 },
      details: { type: 'string', maxLength: 32768 },
      title: { type: 'string', maxLength: 200 },
      at: { type: 'number' },
      shellVersion: { type: 'string', maxLength: 40 },
      system: { type: 'string', maxLength: 200 },
    },
    ['kind', 'message'],
  );
  app.post('/api/crash', { schema: { body: crashSchema } }, (req, reply) => {
    const b = req.body as {
      kind: string;
      message: string;
      details?: string;
      title?: string;
      at?: number;
      shellVersion?: string;
      system?: string;
    };
    const who = caller(ctx, req);
    if (!who) return reply.code(403).send({ error: TEXT.noAccess });
    if (!crashLimit.hit(who.device.hwid)) return reply.code(429).send({ error: TEXT.tooOften });
    saveCrash(ctx.db, sender(who, ctx.now()), {
      kind: b.kind,
      message: b.message.split('\n')[0]!.trim(),
      details: b.details ?? '',
      title: b.title ?? '',
      shellVersion: b.shellVersion ?? '',
      system: b.system ?? '',
      noteAt: typeof b.at === 'number' && Number.isFinite(b.at) ? b.at : null,
    });
    return reply.send({});
  });
}
