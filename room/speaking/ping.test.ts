/*
 * Checks how WebRTC statistics become a ping reading, how a reading becomes a badge, and what a
 * poll does when a member leaves halfway through. The reading cases are built from small records
 * that refer to each other by id, as a candidate pair refers to its two ends. The poll case uses a
 * fake connection that withholds its statistics until the test releases them, so the departure
 * falls exactly between the request and the answer.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../page/settings';
import type { MediaCall } from '../media/media-call';
import { mediaOf } from '../media/media-state';
import { freshState } from '../protocol/room-state';
import { speakingPage } from './speaking-env';
import { pingBadge, pollPings, readPing } from './ping';

/**
 * The fixed ids match what a default pair points at. A report keeps one record per id, so a second
 * local candidate needs an id of its own, like 'LR' below.
 */
const local = (type: string) => ({ id: 'L', type: 'local-candidate', candidateType: type });
const remote = (type: string) => ({ id: 'R', type: 'remote-candidate', candidateType: type });
/**
 * Overrides are spread last and win even when undefined: that is how the "no time yet" row drops
 * the numeric time and gets null.
 */
const pair = (over: Record<string, unknown> = {}) => ({
  id: 'P1',
  type: 'candidate-pair',
  localCandidateId: 'L',
  remoteCandidateId: 'R',
  nominated: true,
  state: 'succeeded',
  currentRoundTripTime: 0.042,
  ...over,
});
/** A stats report as the browser gives it: a map from id to record. */
const report = (...stats: Record<string, unknown>[]) => new Map(stats.map((s) => [s.id as string, s]));

describe('ping reading', () => {
  it.each([
    ['direct pair named by the transport', [{ id: 'T', type: 'transport', selectedCandidatePairId: 'P1' }, pair(), local('host'), remote('srflx')], { rtt: 0.042, relayed: false }],
    ['relayed on the local end', [pair(), local('relay'), remote('host')], { rtt: 0.042, relayed: true }],
    ['relayed on the remote end', [pair(), local('host'), remote('relay')], { rtt: 0.042, relayed: true }],
    ['no time yet', [pair({ currentRoundTripTime: undefined }), local('host'), remote('host')], null],
    ['a pair not nominated', [pair({ nominated: false }), local('host')], null],
    ['a pair still in progress', [pair({ state: 'in-progress' })], null],
    ['nothing at all', [], null],
  ])('%s', (_n, stats, want) => {
    expect(readPing(report(...stats))).toEqual(want);
  });

  // P0 comes first and is nominated, so the fallback search would give 0.5 s, relayed through LR.
  // P1 is not nominated here and can be reached only through the transport's id.
  it('prefers the transport’s selected pair over an earlier nominated one', () => {
    const older = pair({ id: 'P0', currentRoundTripTime: 0.5, localCandidateId: 'LR' });
    const stats = report(older, pair({ nominated: false }), { id: 'T', type: 'transport', selectedCandidatePairId: 'P1' }, { id: 'LR', candidateType: 'relay' }, local('host'));
    expect(readPing(stats)).toEqual({ rtt: 0.042, relayed: false });
  });

  it('reads a plain list of records too', () => {
    expect(readPing([pair(), local('host'), remote('host')])?.rtt).toBe(0.042);
  });

  // The grade is taken from the rounded milliseconds, and each limit belongs to the slower grade:
  // 0.0794 s becomes 79 and is good, 0.08 s becomes 80 and is mid.
  it.each([
    [0.0794, 79, 'good'],
    [0.08, 80, 'mid'],
    [0.1794, 179, 'mid'],
    [0.18, 180, 'bad'],
  ])('%s s shows %i мс, %s', (rtt, ms, grade) => {
    expect(pingBadge({ rtt, relayed: false }, 'Оля')).toEqual({ ms, grade, text: `${ms} мс`, title: `Задержка до Оля: ${ms} мс, напрямую` });
  });

  it('names the relay route', () => {
    expect(pingBadge({ rtt: 0.12, relayed: true }, 'Дима').title).toBe('Задержка до Дима: 120 мс, через сервер Тевры');
  });
});

describe('ping poll', () => {
  it('a member who leaves while the poll reads the stats gets no ping back', async () => {
    const st = freshState();
    st.phase = 'guest';
    let answer!: (v: unknown[]) => void;
    const pc = { connectionState: 'connected', getTransceivers: () => [], getStats: () => new Promise<unknown[]>((ok) => (answer = ok)), addEventListener: () => undefined };
    const call = { peer: 'p2', connection: pc, answer() {}, close() {}, on() {} } as unknown as MediaCall;
    mediaOf(st).calls.set('p2', call);
    const shown: string[] = [];
    const noop = () => undefined;
    const sp = speakingPage({
      current: () => st,
      settings: () => ({ ...DEFAULTS, friendVolumes: {} }),
      saveSettings: noop,
      bridge: null,
      now: () => 0,
      visible: () => true,
      ui: { speaking: noop, voiceSlider: noop, screenSliders: noop, ping: (id) => void shown.push(id) },
    });
    // The poll runs synchronously as far as its first await, so getStats has been called and
    // `answer` assigned by the time this line returns.
    const poll = pollPings(sp, st);
    // the member leaves: its call and ping are forgotten
    mediaOf(st).calls.delete('p2');
    mediaOf(st).pings.delete('p2');
    answer([pair(), local('host'), remote('host')]);
    await poll;
    // The answer holds a valid 42 ms reading; it is dropped because the member's call is no longer
    // the one the poll started with.
    expect(mediaOf(st).pings.has('p2')).toBe(false);
    expect(shown).toEqual([]);
  });
});
