/*
 * Takes in written feedback and crash notes and stores each with the sender's device, address,
 * platform, version and the server's time. Both routes need a known device but do not ask for
 * admission, and each has its own limit of five a minute, so a burst of crashes does not stop a
 * person from writing.
 */
import { crash, feedback } from '../../common/wire/routes/reports';
import { saveCrash, saveFeedback, type Sender } from '../data/reports';
import { caller, type Caller } from '../http/identity';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';

const MINUTE = 60_000;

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

  app.post(feedback.path, { schema: { body: feedback.body, response: feedback.answers } }, (req, reply) => {
    const b = req.body;
    const who = caller(ctx, req);
    if (!who) return void reply.code(403).send(failure('no-access', TEXT.noAccess));
    // Counted before the text is checked, so a blank message also uses one of the five.
    if (!feedbackLimit.hit(who.device.hwid)) return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    // Trimmed before the cut, so leading spaces do not take up the 2000 characters.
    const text = b.text.trim().slice(0, 2000);
    if (text === '') return void reply.code(400).send(failure('feedback-blank', TEXT.feedbackBlank));
    saveFeedback(ctx.db, sender(who, ctx.now()), { text, system: (b.system ?? '').trim() });
    return void reply.send({});
  });

  app.post(crash.path, { schema: { body: crash.body, response: crash.answers } }, (req, reply) => {
    const b = req.body;
    const who = caller(ctx, req);
    if (!who) return void reply.code(403).send(failure('no-access', TEXT.noAccess));
    if (!crashLimit.hit(who.device.hwid)) return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    // Only the first line of the message is kept: "boom\r\n at f" becomes "boom", the trim
    // removing the carriage return. split gives at least one element even for an empty string, so
    // the index is sound. noteAt is the device's own time for the crash, or null when it sent no
    // finite number.
    saveCrash(ctx.db, sender(who, ctx.now()), {
      kind: b.kind,
      message: b.message.split('\n')[0]!.trim(),
      details: b.details ?? '',
      title: b.title ?? '',
      shellVersion: b.shellVersion ?? '',
      system: b.system ?? '',
      noteAt: typeof b.at === 'number' && Number.isFinite(b.at) ? b.at : null,
    });
    return void reply.send({});
  });
}
