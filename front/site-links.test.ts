/*
 * Checks the order in which siteBase picks an address: the configured site, then the origin of a
 * web page served over http or https, then the first listed server, and '' when nothing is left.
 * The settings and the web flag go in as arguments, so only location is stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { siteBase } from './site-links';

describe('where the rules and privacy links lead', () => {
  // Keeps one case's stubbed location from reaching the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a site set at build time wins', { site: 'https://tevra.site/', servers: 'https://a.example' }, true, 'https://tevra.site'],
    ['in a browser: the page’s own server', { servers: 'https://a.example' }, true, 'https://here.example:8443'],
    ['in the apps: the first built-in server', { servers: ' https://a.example/ ,https://b.example' }, false, 'https://a.example'],
    ['a site that is no web address is ignored', { site: 'javascript:alert(1)', servers: 'https://a.example' }, false, 'https://a.example'],
    ['nothing known: the same origin', {}, false, ''],
  ])('%s', (_what, env, web, base) => {
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://here.example:8443' });
    expect(siteBase(env, web)).toBe(base);
  });

  // Such a page has the text 'null' as its origin, which would make a broken link.
  it('a page opened from a file in a browser falls back to the built-in servers', () => {
    vi.stubGlobal('location', { protocol: 'file:', origin: 'null' });
    expect(siteBase({ servers: 'https://a.example' }, true)).toBe('https://a.example');
  });
});
