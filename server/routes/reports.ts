import { crash, feedback } from '../../common/wire/routes/reports';
import { saveCrash, saveFeedback, type Sender } from '../data/reports';
import { caller, type Caller } from '../http/identity';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { makeLimiter, type Limiter } from '../http/limits';
import { keepNewest } from '../data/pruning';
import { TEXT } from '../texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Problem reports or crash notes one device may store per day, of each kind. A page that keeps
 * crashing sends a note per crash, at most five a minute; thirty a day tell the owner all there is
 * to tell, at 30 × 36 KB ≈ 1 MB a day per device at most.
 */
export const REPORTS_PER_DEVICE_PER_DAY = 30;
/** A crash note's details from a device that is not admitted: a stack trace of the gate fits in 4 KB. */
export const GATE_DETAILS_MAX = 4096;
/** Problem reports and crash notes kept; past it the oldest go, and the owner's listing says so. */
export const REPORTS_KEPT = 10_000;

/**
 * The time is passed in from ctx.now, so a record's time never depends on the device's clock.
 */
function sender(who: Caller, at: number): Sender {
  return { hwid: who.device.hwid, ip: who.ip, platform: who.identity.platform, version: who.identity.version, at };
}

/** Problem reports and crash notes: both may come from a device that has no access yet. */
export function reportRoutes(app: Api, ctx: Ctx): void {
  const feedbackLimit = makeLimiter(5, MINUTE, ctx.now);
  const crashLimit = makeLimiter(5, MINUTE, ctx.now);
  const feedbackDaily = makeLimiter(REPORTS_PER_DEVICE_PER_DAY, DAY, ctx.now);
  const crashDaily = makeLimiter(REPORTS_PER_DEVICE_PER_DAY, DAY, ctx.now);
  const gateByAddress = makeLimiter(ctx.cfg.gateReportsPerHour, HOUR, ctx.now);

  /** The refusal for a report over one of the limits, or null when it may be stored. */
  const overLimit = (who: Caller, perMinute: Limiter, perDay: Limiter): { status: number; body: ReturnType<typeof failure> } | null => {
    if (!perMinute.hit(who.device.hwid)) return { status: 429, body: failure('rate-limited', TEXT.tooOften) };
    if (perDay.spent(who.device.hwid)) return { status: 429, body: failure('reports-daily-limit', TEXT.reportsDailyLimit) };
    if (who.access.kind !== 'ok' && !gateByAddress.hit(who.ip)) return { status: 429, body: failure('gate-reports-limit', TEXT.gateReportsLimit) };
    perDay.hit(who.device.hwid);
    return null;
  };

  app.post(feedback.path, { schema: { body: feedback.body, response: feedback.answers } }, (req, reply) => {
    const b = req.body;
    const who = caller(ctx, req);
    if (!who) return void reply.code(403).send(failure('no-access', TEXT.noAccess));
    const text = b.text.trim().slice(0, 2000);
    if (text === '') return void reply.code(400).send(failure('feedback-blank', TEXT.feedbackBlank));
    const over = overLimit(who, feedbackLimit, feedbackDaily);
    if (over) return void reply.code(over.status).send(over.body);
    saveFeedback(ctx.db, sender(who, ctx.now()), { text, system: (b.system ?? '').trim() });
    keepNewest(ctx.db, 'feedback', REPORTS_KEPT, ctx.now());
    return void reply.send({});
  });

  app.post(crash.path, { schema: { body: crash.body, response: crash.answers } }, (req, reply) => {
    const b = req.body;
    const who = caller(ctx, req);
    if (!who) return void reply.code(403).send(failure('no-access', TEXT.noAccess));
    const over = overLimit(who, crashLimit, crashDaily);
    if (over) return void reply.code(over.status).send(over.body);
    saveCrash(ctx.db, sender(who, ctx.now()), {
      kind: b.kind,
      message: b.message.split('\n')[0]!.trim(),
      details: (b.details ?? '').slice(0, who.access.kind === 'ok' ? undefined : GATE_DETAILS_MAX),
      title: b.title ?? '',
      shellVersion: b.shellVersion ?? '',
      system: b.system ?? '',
      noteAt: typeof b.at === 'number' && Number.isFinite(b.at) ? b.at : null,
    });
    keepNewest(ctx.db, 'crashes', REPORTS_KEPT, ctx.now());
    return void reply.send({});
  });
}
