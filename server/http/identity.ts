import type { FastifyReply } from 'fastify';
import type { Identity } from '../../common/wire/routes/shared';
import { minVersionFor } from '../data/settings';
import { identify, noteSeen, type DeviceAccess } from '../data/devices';
import type { Profile } from '../data/profiles';
import { accessOf, type Access } from '../access';
import { TEXT } from '../texts';
import type { Ctx } from './context';
import { failure } from './failure';

export type { Identity };

/** What a route needs of a request to know who sent it: the identity fields of its body and the address. */
export type Sent = { body: Identity; ip: string };

export type Caller = { device: DeviceAccess; erased: boolean; access: Access; ip: string; identity: Identity; profile: Profile | null };

/**
 * Identifies the caller and notes what its request says about it. Null when the key does not match
 * the one bound to this hwid, or when no device has this hwid: such a request is treated like one
 * from a device nobody knows, and leaves no record behind.
 */
export function caller(ctx: Ctx, req: Sent): Caller | null {
  return callerFrom(ctx, req.body, req.ip);
}

/**
 * For the ways in (hello, apply, invite), the only routes that make a record for a device never
 * seen: 'too-many' when this address has made its share of new devices for now.
 */
export function entrant(ctx: Ctx, req: Sent, helloName?: string): Caller | null | 'too-many' {
  return callerFrom(ctx, req.body, req.ip, helloName, () => ctx.newcomers.hit(req.ip));
}

export function callerFrom(ctx: Ctx, id: Identity, ip: string, helloName?: string): Caller | null;
export function callerFrom(ctx: Ctx, id: Identity, ip: string, helloName: string | undefined, create: () => boolean): Caller | null | 'too-many';
export function callerFrom(ctx: Ctx, id: Identity, ip: string, helloName?: string, create?: () => boolean): Caller | null | 'too-many' {
  const now = ctx.now();
  const found = identify(ctx.db, id.hwid, id.key, now, create ?? false);
  if (found.kind === 'refused') return 'too-many';
  if (found.kind !== 'device') return null;
  noteSeen(ctx.db, id.hwid, { platform: id.platform, version: id.version, ip, now, helloName });
  const access = accessOf(found.device, found.erased, minVersionFor(ctx.db, id.platform), id.version, now);
  return { device: found.device, erased: found.erased, access, ip, identity: id, profile: found.profile };
}

/**
 * For routes that need an admitted, unbanned, current device: the caller, or null after answering
 * the refusal.
 */
export function admitted(reply: FastifyReply, who: Caller | null): Caller | null {
  if (!who) {
    void reply.code(403).send(failure('no-access', TEXT.noAccess));
    return null;
  }
  switch (who.access.kind) {
    case 'ok':
      return who;
    case 'banned':
      void reply.code(403).send(failure('banned', TEXT.banned));
      return null;
    case 'outdated':
      void reply.code(426).send({ ...failure('outdated', TEXT.outdated), minVersion: who.access.minVersion });
      return null;
    case 'no-access':
      void reply.code(403).send(failure('no-access', TEXT.noAccess));
      return null;
  }
}
