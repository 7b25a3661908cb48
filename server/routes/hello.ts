import type { Static } from 'typebox';
import { NAME_MAX } from '../../common/limits';
import { stripUnsafe } from '../../common/text-safety';
import { hello, type HelloRefusalBody, type PassBody } from '../../common/wire/routes/access';
import { logConnectionSoon } from '../data/connlog';
import { profileOfCode } from '../data/accounts';
import { codeOfLinkedPhone } from '../data/links';
import { getAnnouncement, getFilter } from '../data/settings';
import { issueToken } from '../data/tokens';
import { entrant } from '../http/identity';
import { failure } from '../http/failure';
import { TEXT } from '../texts';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';
import { iceServersFor } from '../turn';

type HelloSent = { body: Static<typeof hello.body>; ip: string };
type Answer =
  | { status: 200; body: PassBody }
  | { status: 403 | 426; body: HelloRefusalBody }
  | { status: 429; body: { error: string; code: 'rate-limited' } };

function answerHello(ctx: Ctx, req: HelloSent): Answer {
  const name = stripUnsafe(req.body.name ?? '').trim().slice(0, NAME_MAX);
  const who = entrant(ctx, req, name);
  if (who === 'too-many') return { status: 429, body: failure('rate-limited', TEXT.tooOften) };
  if (!who) return { status: 403, body: { code: 'no-access', noAccess: true, access: 'none', reason: '' } };
  const now = ctx.now();
  logConnectionSoon(ctx.db, { at: now, hwid: who.device.hwid, event: 'hello', name, ip: who.ip });
  const a = who.access;
  switch (a.kind) {
    case 'banned':
      return { status: 403, body: { code: 'banned', reason: a.reason, until: a.until } };
    case 'outdated':
      return { status: 426, body: { code: 'outdated', minVersion: a.minVersion } };
    case 'no-access':
      return {
        status: 403,
        body: { code: 'no-access', noAccess: true, access: a.access, reason: a.reason, ...(a.erased ? { erased: true as const } : {}) },
      };
    case 'ok': {
      // A freshly linked phone has saved no profile of its own yet: it starts with its account's.
      const own = who.profile;
      const linked = own && own.name !== '' ? null : codeOfLinkedPhone(ctx.db, who.device.hwid);
      const profile = linked ? profileOfCode(ctx.db, linked) : own;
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

/**
 * Hello: the pass for an admitted device, or the refusal the client reads by status and fields.
 * A known device's hello only reads, and in one statement (the record, its erase mark and its
 * profile; the settings are checked once per turn). What it writes (when the device was seen, the
 * new token's row, the connection log) goes with the writes committed together just after the
 * answer (see write-behind). A device never seen has its record made at once, under the write lock.
 */
export function helloRoutes(app: Api, ctx: Ctx): void {
  app.post(hello.path, { schema: { body: hello.body, response: hello.answers } }, (req, reply) => {
    const a = answerHello(ctx, req);
    void reply.code(a.status).send(a.body);
  });
}
