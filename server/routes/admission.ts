/*
 * Registers the two routes by which a device outside gets admitted or asks to be. Both first
 * resolve the caller, then apply limits and the device's state, and write to the database only as
 * the last step. An application is stored for the owner to judge, while a valid invite approves
 * the device at once. The order of the checks decides which refusal a caller sees and which
 * attempts count.
 */
import { apply, invite } from '../../common/wire/routes/access';
import { saveApplication, setState } from '../data/devices';
import { spendInvite } from '../data/invites';
import { entrant } from '../http/identity';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { APPLICATIONS_PER_ADDRESS, APPLICATIONS_WINDOW_MS, makeLimiter } from '../http/limits';
import { TEXT } from '../texts';

const MINUTE = 60_000;

/** The two ways in from the access gate: an application for the owner, or an invite code. */
export function admissionRoutes(app: Api, ctx: Ctx): void {
  // The counters live as long as this registration and are shared by all requests; they run on the
  // context's clock.
  const applyLimit = makeLimiter(5, MINUTE, ctx.now);
  const applyByIp = makeLimiter(APPLICATIONS_PER_ADDRESS, APPLICATIONS_WINDOW_MS, ctx.now);
  const inviteByDevice = makeLimiter(5, MINUTE, ctx.now);
  const inviteByIp = makeLimiter(20, MINUTE, ctx.now);

  app.post(apply.path, { schema: { body: apply.body, response: apply.answers } }, (req, reply) => {
    const b = req.body;
    const who = entrant(ctx, req);
    if (who === 'too-many') return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    if (!who) return void reply.code(403).send(failure('no-access', TEXT.noAccess));
    if (!applyLimit.hit(who.device.hwid)) return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    if (who.access.kind === 'banned') return void reply.code(403).send(failure('banned', TEXT.banned));
    const state = who.device.state;
    if (state === 'approved') return void reply.code(409).send(failure('already-in', TEXT.alreadyIn));
    if (state === 'revoked') return void reply.code(403).send(failure('apply-closed', TEXT.applyNotNow));
    const f = { name: b.name.trim(), contact: b.contact.trim(), source: (b.source ?? '').trim(), about: b.about.trim() };
    if (f.name === '' || f.contact === '' || f.about === '') return void reply.code(400).send(failure('apply-blank', TEXT.applyBlank));
    // Checked last, so blank or otherwise refused applications do not use up the allowance of
    // people sharing the address.
    if (!applyByIp.hit(who.ip)) return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    saveApplication(ctx.db, who.device.hwid, { ...f, at: ctx.now(), ip: who.ip });
    return void reply.send({});
  });

  app.post(invite.path, { schema: { body: invite.body, response: invite.answers } }, (req, reply) => {
    const code = req.body.code.trim();
    const who = entrant(ctx, req);
    if (who === 'too-many') return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    if (!who) return void reply.code(403).send(failure('no-access', TEXT.noAccess));
    // A device over its own limit stops at the first half, so its further tries do not count
    // against the address.
    if (!inviteByDevice.hit(who.device.hwid) || !inviteByIp.hit(who.ip)) {
      return void reply.code(429).send(failure('rate-limited', TEXT.tooOften));
    }
    if (code === '' || code.length > 32) return void reply.code(400).send(failure('invite-bad', TEXT.inviteBad));
    if (who.access.kind === 'banned') return void reply.code(403).send(failure('banned', TEXT.banned));
    // Answered before the code is spent, so an admitted device does not waste a use.
    if (who.device.state === 'approved') return void reply.send({});
    if (who.device.state === 'revoked') return void reply.code(403).send(failure('invite-closed', TEXT.inviteNotNow));
    // Spending comes before approval: a failed spend leaves the state as it was.
    if (!spendInvite(ctx.db, code, who.device.hwid, ctx.now())) return void reply.code(403).send(failure('invite-bad', TEXT.inviteBad));
    setState(ctx.db, who.device.hwid, 'approved');
    return void reply.send({});
  });
}
