// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { TevraBridge } from '../common/bridge';
import { socialClient } from './client';

/**
 * The client gets a function rather than the bridge itself, so one client follows each fake set
 * below, and its removal.
 */
const { call } = socialClient(() => (window as { tevra?: TevraBridge }).tevra ?? null);

const withSocial = (social: (op: string, args?: unknown) => Promise<unknown>) => {
  window.tevra = { social, onSocial: () => {} } as unknown as TevraBridge;
};
afterEach(() => {
  delete (window as { tevra?: TevraBridge }).tevra;
});

describe('the core client', () => {
  it('hands the operation and its arguments on, and answers every failure as a record', async () => {
    const seen: unknown[] = [];
    withSocial(async (op, args) => (seen.push([op, args]), { ok: true }));
    expect(await call('chatSend', { id: 'c', text: 'привет' })).toEqual({ ok: true });
    expect(await call('view')).toEqual({ ok: true });
    // An operation called without arguments reaches the core with an empty object.
    expect(seen).toEqual([['chatSend', { id: 'c', text: 'привет' }], ['view', {}]]);

    // A bridge that throws still resolves, with the code `unknown`.
    withSocial(async () => {
      throw new Error('gone');
    });
    expect(await call('view')).toMatchObject({ code: 'unknown' });
    // An `error` that is not a string makes the whole answer count as malformed.
    withSocial(async () => ({ error: 5 }));
    expect(await call('view')).toMatchObject({ code: 'bad-answer' });
    delete (window as { tevra?: TevraBridge }).tevra;
    expect(await call('view')).toMatchObject({ code: 'no-core' });
  });

  it('takes only the operations and arguments of the table', () => {
    // Compile-time only: a renamed operation or field is an error here, not at run time.
    const never = false as boolean;
    if (never) {
      // @ts-expect-error an operation the core does not have
      void call('chatSnd', { id: 'c', text: '' });
      // @ts-expect-error a field renamed
      void call('chatSend', { chat: 'c', text: '' });
      // @ts-expect-error arguments the operation needs
      void call('friendAdd');
    }
    expect(never).toBe(false);
  });
});
