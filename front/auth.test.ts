// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { useAuth } from './auth';
import type { Pass } from '../common/bridge';
import { checkText, takePassList } from '../filter/page-words';
import { noticesMarkup } from './notices';
import { inertFront } from '../test-support/front';

// `useAuth` also shows the pass's announcement, so the notices are mounted before it runs.
beforeAll(() => {
  document.body.append(noticesMarkup(inertFront()));
});

const pass = (filter: Pass['filter']): Pass =>
  ({ status: 'ok', server: 'http://127.0.0.1', version: '0.1.0', token: 't', iceServers: [], filter, announcement: null, profile: null }) as Pass;

describe('the page takes the word list of every pass', () => {
  it('hits nothing before a pass, follows each new list, and forgets a list the next pass drops', () => {
    // Has to come before any `useAuth`: the compiled list is module state and stays set
    // afterwards.
    expect(checkText('тут спам')).toBeNull();
    useAuth(pass([{ word: 'спам', category: 'реклама' }]), takePassList);
    // Hyphens between the letters do not hide a listed word.
    expect(checkText('тут сп-а-м')?.category).toBe('реклама');
    useAuth(pass([{ word: 'флуд' }]), takePassList);
    // The second pass lists only «флуд», so the first list is replaced, not added to.
    expect(checkText('тут спам')).toBeNull();
    expect(checkText('ФЛУД')?.word).toBe('флуд');
    useAuth(pass([]), takePassList);
    expect(checkText('флуд')).toBeNull();
  });
});
