import type { FastifyReply, FastifyRequest } from 'fastify';
import { HWID_PATTERN, KEY_PATTERN } from '../../common/identity';
import { minVersionFor } from '../data/settings';
import { identify, touchDevice, type Device } from '../data/devices';
import { accessOf, type Access } from '../access';
import { TEXT } from '../texts';
import type { Ctx } from './context';

/** The identity fields every POST carries; they overwrite any form field of the same name. */
export type Identity = { hwid: string; key: string; version: string; platform: string };

const identityProps = {
  hwid: { type: 'string', pattern: HWID_PATTERN },
  key: { type: 'string', pattern: KEY_PATTERN },
  version: { type: 'string', maxLength: 40 },
  platform: { type: 'string', maxLength: 24 },
} as const;

/** A JSON body schema: the identity plus the route's own fields. */
export function bodySchema(props: Record<string, object>, required: string[] = []): object {
  return {
    type: 'object',
    required: ['hwid', 'key', 'version', 'platform', ...required],
    properties: { ...identityProps, ...props },
  };
}

export type Caller = { device: Device; erased: boolean; access: Access; ip: string; identity: Identity };

/**
 * Identifies the caller and notes what its request says about it. Null when the key does not match
 * the one bound to this hwid: such a request is treated like one from a device nobody knows.
 */
export function caller(ctx: Ctx, req: FastifyRequest, helloName?: string): Caller | null {
  return callerFrom(ctx, req.body as Identity, req.ip, helloName);
}

export function callerFrom(ctx: Ctx, id: Identity, ip: string, helloName?: string): Caller | null {
  const now = ctx.now();
  const found = identify(ctx.db, id.hwid, id.key, now);
  if (found.kind === 'wrong-key') return null;
  touchDevice(ctx.db, id.hwid, { platform: id.platform, version: id.version, ip, now, helloName });
  const access = accessOf(found.device, found.erased, minVersionFor(ctx.db, id.platform), id.version, now);
  return { device: found.device, erased: found.erased, access, ip, identity: id };
}

/**
 * For routes that need an admitted, unbanned, current device: the caller, or null after answering
 * the refusal.
 */
export function admitted(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, who: Caller | null = caller(ctx, req)): Caller | null {
  if (!who) {
    void reply.code(403).send({ error: TEXT.noAccess });
    return null;
  }
  switch (who.access.kind) {
    case 'ok':
      return who;
    case 'banned':
      void reply.code(403).send({ error: TEXT.banned });
      return null;
    case 'outdated':
      void reply.code(426).send({ error: TEXT.outdated, minVersion: who.access.minVersion });
      return null;
    case 'no-access':
      void reply.code(403).send({ error: TEXT.noAccess });
      return null;
  }
}
