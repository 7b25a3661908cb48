/*
 * Registers the HTTP routes that link a phone to the account of an admitted computer. The computer
 * opens a link under a token, the phone claims it, the computer reads the claim and approves it
 * with a bundle, and the phone fetches that bundle. The link's state lives in the database
 * functions; the code here adds guards, limits and the mapping of results to answers. A guard that
 * returns null has already replied, so the handler must stop there and not reply again.
 */
import { linkApprove, linkCancel, linkClaim, linkClaimed, linkFetch, linkOpen, linkPhone, linkUnlink, LINK_BUNDLE_MAX } from '../../common/wire/routes/link';
import { PHONE_FALLBACK } from '../../common/wire/link';
import { codeOfDevice } from '../data/accounts';
import { approveLink, cancelLink, claimLink, claimOf, fetchLink, linkedPhone, linkRefusal, openLink, unlinkPhone, type Refused } from '../data/links';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { failure } from '../http/failure';
import { admitted, caller, type Caller } from '../http/identity';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';
import type { FastifyReply } from 'fastify';

const MINUTE = 60_000;

/**
 * Account linking. The phone claims and fetches from the gate (a known key is enough, admission is
 * what linking gives it); the computer's routes need an admitted device whose social core has
 * logged in, since a link belongs to that account.
 */
export function linkRoutes(app: Api, ctx: Ctx): void {
  // A stolen code is worth one claim: a phone trying token after token gets nowhere fast.
  const claimByDevice = makeLimiter(10, MINUTE, ctx.now);
  // Devices at one address share this count, so making new identities does not bring unlimited
  // tries.
  const claimByIp = makeLimiter(30, MINUTE, ctx.now);
  // The phone asks every 1.5 s (40 a minute); the computer polls as often.
  const fetchByDevice = makeLimiter(60, MINUTE, ctx.now);
  // One count covers open, claimed, approve, phone and unlink. Polling at 40 a minute leaves 80
  // for the others.
  const computerByDevice = makeLimiter(120, MINUTE, ctx.now);

  // Yields undefined, so a handler can reply and leave in one return statement.
  const tooOften = (reply: FastifyReply): void => void reply.code(429).send(failure('rate-limited', TEXT.tooOften));

  /** A known, unbanned device at the gate or past it; null after answering the refusal. */
  const gateDevice = (reply: FastifyReply, who: Caller | null): Caller | null => {
    if (!who) {
      void reply.code(403).send(failure('no-access', TEXT.noAccess));
      return null;
    }
    if (who.access.kind === 'banned') {
      void reply.code(403).send(failure('banned', TEXT.banned));
      return null;
    }
    // Rejected and revoked phones get through here. The claim route stops them with linkRefusal,
    // which can give the owner's reason.
    return who;
  };

  /** The admitted computer and the account it is logged in with; null after answering the refusal. */
  const computer = (reply: FastifyReply, who: Caller | null): { hwid: string; code: string } | null => {
    const c = admitted(reply, who);
    if (!c) return null;
    // Counted only after admission, but before the account lookup, so a computer that has not
    // logged in also uses up tries.
    if (!computerByDevice.hit(c.device.hwid)) {
      tooOften(reply);
      return null;
    }
    const code = codeOfDevice(ctx.db, c.device.hwid);
    if (!code) {
      void reply.code(409).send(failure('link-no-account', TEXT.linkNoAccount));
      return null;
    }
    return { hwid: c.device.hwid, code };
  };

  const over = (reply: FastifyReply): void => void reply.code(410).send(failure('link-over', TEXT.linkOver));
  /** The owner's refusal of the phone, with the reason the owner gave. */
  const refused = (reply: FastifyReply, r: Refused): void => {
    // A ban has its own text and ignores the reason. Otherwise ' не знаю тебя ' is trimmed and
    // added after 'Причина:', and a reason of blanks adds nothing.
    const text = r.banned ? TEXT.linkBanned : r.reason.trim() ? `${TEXT.linkRefused}. Причина: ${r.reason.trim()}` : TEXT.linkRefused;
    void reply.code(403).send(failure('link-refused', text));
  };

  app.post(linkClaim.path, { schema: { body: linkClaim.body, response: linkClaim.answers } }, (req, reply) => {
    const who = gateDevice(reply, caller(ctx, req));
    if (!who) return;
    // The order matters: a device over its own limit stops at the first test and does not use up
    // tries of its address. Both counts come before the token is looked at, so a wrong token costs
    // a try.
    if (!claimByDevice.hit(who.device.hwid) || !claimByIp.hit(who.ip)) return tooOften(reply);
    // approveLink can refuse the phone too, because the owner may shut it out between claim and
    // approval.
    const kept = linkRefusal(who.device, ctx.now());
    if (kept) return refused(reply, kept);
    const b = req.body;
    // A model of spaces only becomes the fallback name, so the computer has something to show.
    const model = b.model.trim() || PHONE_FALLBACK;
    const r = claimLink(ctx.db, { token: b.token, phone: who.device.hwid, model, proof: b.proof, nonce: b.nonce, now: ctx.now() });
    if (r === 'over') return over(reply);
    if (r === 'taken') return void reply.code(409).send(failure('link-taken', TEXT.linkTaken));
    return void reply.send({});
  });

  app.post(linkFetch.path, { schema: { body: linkFetch.body, response: linkFetch.answers } }, (req, reply) => {
    const who = gateDevice(reply, caller(ctx, req));
    if (!who) return;
    if (!fetchByDevice.hit(who.device.hwid)) return tooOften(reply);
    // The phone's hwid goes along with the token, since knowing the token alone must not be enough
    // to get the bundle.
    const r = fetchLink(ctx.db, req.body.token, who.device.hwid, ctx.now());
    if (r.kind === 'over') return over(reply);
    // The empty object means there is no bundle yet, and the phone asks again.
    return void reply.send(r.kind === 'bundle' ? { bundle: r.bundle } : {});
  });

  app.post(linkOpen.path, { schema: { body: linkOpen.body, response: linkOpen.answers } }, (req, reply) => {
    const c = computer(reply, caller(ctx, req));
    if (!c) return;
    const r = openLink(ctx.db, { token: req.body.token, computer: c.hwid, code: c.code, now: ctx.now() });
    if (r.ok) return void reply.send({ expires: r.expires });
    if (r.reason === 'busy') return void reply.code(409).send(failure('link-busy', TEXT.linkBusy));
    // Both refusals use 409, so the client has to tell them apart by code.
    return void reply.code(409).send(failure('link-taken', TEXT.linkTaken));
  });

  app.post(linkClaimed.path, { schema: { body: linkClaimed.body, response: linkClaimed.answers } }, (req, reply) => {
    const c = computer(reply, caller(ctx, req));
    if (!c) return;
    const r = claimOf(ctx.db, req.body.token, c.hwid, ctx.now());
    if (r.kind === 'over') return over(reply);
    // The proof and nonce are handed to the computer as the phone sent them; an empty object means
    // nobody has claimed yet.
    return void reply.send(r.kind === 'claimed' ? { claim: { model: r.model, proof: r.proof, nonce: r.nonce } } : {});
  });

  // The bundle can be larger than other request bodies, so this route sets its own limit: the
  // largest bundle plus 65,536 bytes for the remaining fields and the JSON around them.
  app.post(
    linkApprove.path,
    { bodyLimit: LINK_BUNDLE_MAX + 64 * 1024, schema: { body: linkApprove.body, response: linkApprove.answers } },
    (req, reply) => {
      const c = computer(reply, caller(ctx, req));
      if (!c) return;
      const r = approveLink(ctx.db, { token: req.body.token, computer: c.hwid, bundle: req.body.bundle, now: ctx.now() });
      if (r === 'ok') return void reply.send({});
      if (r === 'busy') return void reply.code(409).send(failure('link-busy', TEXT.linkBusy));
      // Apart from a refusal, which is an object carrying the reason, results are plain strings.
      // What is left after this test means the link is over.
      if (typeof r === 'object') return refused(reply, r);
      return over(reply);
    },
  );

  app.post(linkCancel.path, { schema: { body: linkCancel.body, response: linkCancel.answers } }, (req, reply) => {
    // Uses admitted and not computer, so cancelling needs no account and still works when the
    // polling limit is used up.
    const c = admitted(reply, caller(ctx, req));
    if (!c) return;
    cancelLink(ctx.db, req.body.token, c.device.hwid);
    // The answer is the same whatever cancelLink found, so repeating a cancel does no harm to the
    // caller.
    return void reply.send({});
  });

  app.post(linkPhone.path, { schema: { body: linkPhone.body, response: linkPhone.answers } }, (req, reply) => {
    const c = computer(reply, caller(ctx, req));
    if (!c) return;
    const p = linkedPhone(ctx.db, c.code);
    return void reply.send({ phone: p ? { model: p.model, since: p.since } : null });
  });

  app.post(linkUnlink.path, { schema: { body: linkUnlink.body, response: linkUnlink.answers } }, (req, reply) => {
    const c = computer(reply, caller(ctx, req));
    if (!c) return;
    const p = unlinkPhone(ctx.db, c.code, ctx.now());
    if (!p) return void reply.code(404).send(failure('link-no-phone', TEXT.linkNoPhone));
    // Reached only when a phone really was unlinked; the 404 above leaves without announcing a
    // change.
    ctx.devicesChanged();
    return void reply.send({});
  });
}
