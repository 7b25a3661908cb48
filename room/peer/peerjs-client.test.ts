// The peerjs client's id request against a fake id route: what a refusal turns into before the
// library's client is ever made.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { peerjsClient } from './peerjs-client';

afterEach(() => void vi.unstubAllGlobals());

const options = { host: '127.0.0.1', port: 8080, secure: false, path: '/qiro', token: 'tok-1', iceServers: [] };

/** A client made while the id route answers as `route` does; what it reported once the answer came. */
async function refusedBy(route: () => Promise<Response>) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => (asked.push(url), route()));
  const client = peerjsClient(options);
  const errors: string[] = [];
  client.on('error', (kind) => void errors.push(kind));
  await vi.waitFor(() => expect(errors).not.toEqual([]));
  await new Promise((r) => setTimeout(r, 20));
  return { asked, errors, destroyed: client.destroyed, id: client.id };
}

describe('the id request', () => {
  it.each([
    ['its limit per address (429)', () => Promise.resolve(new Response('{"ok":false}', { status: 429 })), 'rate-limited'],
    ['a refused token (403)', () => Promise.resolve(new Response('{"ok":false}', { status: 403 })), 'server-error'],
    ['a blank id', () => Promise.resolve(new Response('  \n', { status: 200 })), 'server-error'],
    ['no server', () => Promise.reject(new TypeError('fetch failed')), 'server-error'],
  ])('%s: one error of its own kind, no id, and the client is done', async (_, route, kind) => {
    const seen = await refusedBy(route);
    expect(seen).toMatchObject({ errors: [kind], destroyed: true, id: '' });
    expect(new URL(seen.asked[0]!).searchParams.get('token')).toBe('tok-1');
  });
});
