// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import './features';
import { useAuth } from '../front/auth';
import type { Pass } from '../common/bridge';
import { checkText } from '../filter/page-words';
import { noticesMarkup } from '../front/notices';

beforeAll(() => {
  document.body.append(noticesMarkup());
});

/**
 * The cast lets the tests pass only the fields written here; the word list is the one part that
 * varies between passes.
 */
const pass = (filter: Pass['filter']): Pass =>
  ({ status: 'ok', server: 'http://127.0.0.1', version: '0.1.0', token: 't', iceServers: [], filter, announcement: null, profile: null }) as Pass;

describe('the page takes the word list of every pass', () => {
  it('hits nothing before a pass, follows each new list, and forgets a list the next pass drops', () => {
    // The steps share one page-wide list, so their order matters: this check must come before the
    // first `useAuth`.
    expect(checkText('тут спам')).toBeNull();
    useAuth(pass([{ word: 'спам', category: 'реклама' }]));
    // Hyphens inside a word don't hide it: `сп-а-м` still hits the entry `спам`.
    expect(checkText('тут сп-а-м')?.category).toBe('реклама');
    useAuth(pass([{ word: 'флуд' }]));
    expect(checkText('тут спам')).toBeNull();
    // Matching ignores case, and the hit carries the list's own spelling, `флуд`, not the typed
    // `ФЛУД`.
    expect(checkText('ФЛУД')?.word).toBe('флуд');
    useAuth(pass([]));
    expect(checkText('флуд')).toBeNull();
  });
});
