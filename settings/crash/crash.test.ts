/*
 * Checks how crash notes are built and turned into text: the readable form of a note, the note
 * about a failed call, and the notes for faults of the page. Most cases compare complete strings,
 * so the wording, the order of lines and the dropping of empty parts are all fixed here. The
 * call-failure cases go from raw statistics through counts to a note, and the last group feeds
 * made-up events to the catcher. Failing hosts and unreadable reports are included, because a note
 * must still come out or the failure must stay contained.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CrashNote } from '../../common/bridge';
import { noteCallFailure } from './call-failure';
import { catchFaults, rejectionNote, uncaughtNote } from './catcher';
import { callFailureNote, countStats, crashText } from './report';

/**
 * Months count from 0, so 2 is March: 05.03.2026, 09:07:03. The tests pass 'UTC' to `crashText`,
 * which keeps the expected time the same whatever zone the machine is in.
 */
const AT = Date.UTC(2026, 2, 5, 9, 7, 3);

describe('crashText', () => {
  it('a desktop note: every line, the runtime with its version, details after an empty line', () => {
    const note: CrashNote = { kind: 'error', title: 'В Тевре случился сбой', message: 'TypeError: x is undefined', details: 'at a (main.js:1:2)\nat b (main.js:3:4)', at: AT, version: '0.1.0', shellVersion: '41.0.0', system: 'Windows 10.0.22631' };
    expect(crashText(note, 'UTC')).toBe(
      [
        'Что случилось: В Тевре случился сбой',
        'Подробности: TypeError: x is undefined',
        'Когда: 05.03.2026, 09:07:03',
        'Тевра 0.1.0, Electron 41.0.0, Windows 10.0.22631',
        '',
        'at a (main.js:1:2)',
        'at b (main.js:3:4)',
      ].join('\n'),
    );
  });

  it('a phone note without a title, message or details: its kind\'s headline, no runtime, nothing empty', () => {
    // Without a title the headline comes from the kind. With no shell version the runtime drops
    // out of the version line, and the empty message and details leave no line behind, not even a
    // blank one.
    const note: CrashNote = { kind: 'call', message: '', details: '', at: AT, version: '0.1.0', system: 'Android' };
    expect(crashText(note, 'UTC')).toBe(['Что случилось: Звонок не соединился', 'Когда: 05.03.2026, 09:07:03', 'Тевра 0.1.0, Android'].join('\n'));
  });
});

describe('call-failure note', () => {
  // The last entry is neither a candidate nor a pair: it must not be counted, and its address must
  // not reach the note.
  const stats = [
    { type: 'local-candidate', candidateType: 'host' },
    { type: 'local-candidate', candidateType: 'srflx' },
    { type: 'local-candidate', candidateType: 'host' },
    { type: 'remote-candidate', candidateType: 'relay' },
    { type: 'candidate-pair', state: 'failed' },
    { type: 'candidate-pair', state: 'failed' },
    { type: 'candidate-pair', state: 'waiting' },
    { type: 'inbound-rtp', kind: 'audio', address: '203.0.113.9' },
  ];

  it('counts kinds and states, says "нет" for empty lists, carries no address', () => {
    // Two host candidates and one srflx on the local side become "host 2, srflx 1"; the pairs
    // become "failed 2, waiting 1". Comparing the whole note also proves that nothing else slipped
    // in.
    const note = callFailureNote({ connectionState: 'failed', iceState: 'disconnected', counts: countStats(stats), relay: false, vpn: '', members: 3, host: true });
    expect(note).toEqual({
      kind: 'call',
      message: 'соединение failed, ICE disconnected',
      details: [
        'Адреса этого компьютера по видам: host 2, srflx 1',
        'Адреса участника по видам: relay 1',
        'Пары адресов: failed 2, waiting 1',
        'Запасной сервер (TURN): нет',
        'VPN: не найден',
        'Людей в звонке: 3, этот компьютер хост',
      ].join('\n'),
    });
    // The opposite case: empty lists, a relay, a named VPN and a guest, so the other wording of
    // these lines is covered too.
    const empty = callFailureNote({ connectionState: 'failed', iceState: 'failed', counts: countStats([]), relay: true, vpn: 'Outline', members: 2, host: false });
    expect(empty.details.split('\n')).toEqual([
      'Адреса этого компьютера по видам: нет',
      'Адреса участника по видам: нет',
      'Пары адресов: нет',
      'Запасной сервер (TURN): есть',
      'VPN: Outline',
      'Людей в звонке: 2, этот компьютер гость',
    ]);
  });

  it('an unreadable report and a failing VPN check still give a note; a relay comes from a turn URL', async () => {
    const sent: unknown[] = [];
    // Both the statistics and the VPN check reject. Each is caught separately, so the counts stay
    // empty, the VPN name stays "", and the note is still sent. The relay is found in the second
    // entry, by its `turns:` scheme.
    await noteCallFailure(
      { vpnCheck: () => Promise.reject(new Error('x')), iceServers: () => [{ urls: ['stun:a'] }, { urls: 'turns:relay.example:443' }], crashNote: (n) => sent.push(n) },
      { connectionState: 'failed', iceConnectionState: 'failed', getStats: () => Promise.reject(new Error('closed')) },
      { members: 2, host: false },
    );
    expect(sent).toHaveLength(1);
    expect((sent[0] as { details: string }).details).toContain('Пары адресов: нет\nЗапасной сервер (TURN): есть\nVPN: не найден');
  });
});

describe('faults of the page', () => {
  it('an uncaught error sends its stack, or else its place in the source', () => {
    const e = new Error('boom');
    // The message is taken from the error itself, so the event's "Uncaught Error:" prefix is gone.
    expect(uncaughtNote({ message: 'Uncaught Error: boom', error: e })).toEqual({ kind: 'error', message: 'boom', details: e.stack });
    // With no error object there is no stack, so file, line and column are joined with colons
    // instead.
    expect(uncaughtNote({ message: 'Script error.', filename: 'https://x/app.js', lineno: 12, colno: 5 })).toEqual({ kind: 'error', message: 'Script error.', details: 'https://x/app.js:12:5' });
  });

  // A null in the last column means no note at all. The row with an Error leaves out the details,
  // since its stack differs from machine to machine; a plain value has no stack, so its details
  // are empty.
  it.each([
    ['an Error', new Error('Не вышло'), { kind: 'error', message: 'Не вышло' }],
    ['a plain value', 42, { kind: 'error', message: '42', details: '' }],
    ['the app closing while it waited for its host', new Error("Error invoking remote method 'tevra:hello': reply was never sent"), null],
    ['the same in other case', 'REPLY WAS NEVER SENT', null],
  ])('a rejection with %s', (_n, reason, note) => {
    const got = rejectionNote(reason);
    if (note === null) expect(got).toBeNull();
    else expect(got).toMatchObject(note);
  });

  it('the catcher sends notes and survives a host that throws', () => {
    // Keeps the handler for each event type, so the test can fire events without a page.
    const listeners = new Map<string, (e: Event) => void>();
    // The mock counts a call before it throws, so failed deliveries still show in the total.
    const note = vi.fn(() => {
      throw new Error('host gone');
    });
    catchFaults({ addEventListener: (t, fn) => void listeners.set(t, fn) }, note);
    expect(() => listeners.get('error')!({ message: 'x', error: new Error('x') } as unknown as Event)).not.toThrow();
    listeners.get('unhandledrejection')!({ reason: new Error('reply was never sent') } as unknown as Event);
    listeners.get('unhandledrejection')!({ reason: new Error('y') } as unknown as Event);
    // The error and the rejection "y" reach the host; the closing message is filtered out before
    // it. The second call also shows that the first throw did not stop the catcher.
    expect(note).toHaveBeenCalledTimes(2);
  });
});
