import { createHash, createHmac } from 'node:crypto';
import type { ServerConfig } from './config';

export type IceServer = { urls: string | string[]; username?: string; credential?: string };

/**
 * The pass's ICE servers. With a TURN shared secret, time-limited credentials in coturn's
 * use-auth-secret scheme: username "<expiry seconds>:<label>", credential base64(HMAC-SHA1(secret, username)).
 */
export function iceServersFor(cfg: ServerConfig, hwid: string, now: number): IceServer[] {
  const out: IceServer[] = [];
  if (cfg.stunUrls.length > 0) out.push({ urls: cfg.stunUrls });
  if (cfg.turnSecret !== '' && cfg.turnUrls.length > 0) {
    const expiry = Math.floor(now / 1000) + cfg.turnTtlSeconds;
    // A short digest of the device names the user to the relay without handing out the device id.
    const label = createHash('sha256').update(hwid).digest('hex').slice(0, 12);
    const username = `${expiry}:${label}`;
    const credential = createHmac('sha1', cfg.turnSecret).update(username).digest('base64');
    out.push({ urls: cfg.turnUrls, username, credential });
  }
  return out;
}
