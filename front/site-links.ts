/// <reference types="vite/client" />
// Where "правила Тевры" and "политику конфиденциальности" lead: the site named at build time
// (VITE_TEVRA_SITE) when there is one, else the service server's own /rules and /privacy pages —
// the page's own address in a browser, the first built-in server in the apps.
import { serverList } from '../common/host/server-list';
import { platform } from '../page/host';

export type SiteLink = 'rules' | 'privacy';

const trimmed = (base: string): string => base.replace(/\/+$/, '');

export function siteBase(env: { site?: string; servers?: string } = readEnv(), web = platform() === 'web'): string {
  const site = serverList(env.site)[0];
  if (site) return trimmed(site);
  if (web && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return trimmed(serverList(env.servers)[0] ?? '');
}

function readEnv(): { site?: string; servers?: string } {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return { site: env?.VITE_TEVRA_SITE, servers: env?.VITE_TEVRA_SERVERS };
}

export function siteLink(page: SiteLink): string {
  return `${siteBase()}/${page}`;
}
