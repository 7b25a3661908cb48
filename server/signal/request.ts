// The id route: the one HTTP answer under the mount point, an id for a pass's device, limited per
// address; everything else is "not found".

import type { IncomingMessage, ServerResponse } from 'node:http';
import { failure } from '../http/failure';
import { TEXT } from '../texts';
import { ID_PATH, type SignalContext } from './context';
import { issueId, tokenHolder } from './ids';

const answer = (res: ServerResponse, status: number, body: string, type: string): void => {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
};

const clientIp = (cx: SignalContext, req: IncomingMessage): string => {
  if (cx.ctx.cfg.trustProxy) {
    const fwd = req.headers['x-forwarded-for'];
    const first = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(',')[0]?.trim();
    if (first) return first;
  }
  return req.socket.remoteAddress ?? '';
};

export function handleIdRequest(cx: SignalContext, req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin && cx.corsOrigins.has(origin)) res.setHeader('access-control-allow-origin', origin);
  const url = new URL(req.url ?? '', 'http://signal');
  if (req.method !== 'GET' || url.pathname !== ID_PATH) {
    return answer(res, 404, JSON.stringify(failure('not-found', TEXT.notFound)), 'application/json; charset=utf-8');
  }
  const ip = clientIp(cx, req);
  if (!cx.idLimit.hit(ip)) return answer(res, 429, JSON.stringify(failure('rate-limited', TEXT.tooOften)), 'application/json; charset=utf-8');
  // Only the holder of a valid pass token is given an id, and the id is bound to its device.
  const hwid = tokenHolder(cx, url.searchParams.get('token') ?? '');
  if (!hwid) return answer(res, 403, JSON.stringify(failure('no-access', TEXT.noAccess)), 'application/json; charset=utf-8');
  return answer(res, 200, issueId(cx, hwid), 'text/html; charset=utf-8');
}
