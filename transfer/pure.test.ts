/*
 * Pins the transfer's arithmetic and the file name helpers to literal inputs and results, without
 * a DOM, timers or a network. Times and statistics are passed in as plain values, so most results
 * can be compared exactly. The pacer and the rate loop keep no state of their own, which is why
 * their cases feed each returned state into the next call.
 */
import { describe, expect, it } from 'vitest';
import { RATE_MAX, RATE_MIN, RATE_START } from './constants';
import { isRunnable, safeFileName } from '../common/file-names';
import { formatSize, formatTime } from './format';
import { pace } from './pacer';
import { callSampleOf, nextRate } from './rate';
import { routeOf } from './route';

describe('formatSize and formatTime', () => {
  // The unit is picked before rounding, so 999_999_999 stays in the middle unit as 1000.0. Sizes
  // that would round to 0 are lifted to 1, as with 400.
  it.each([
    [0, '1 КБ'],
    [400, '1 КБ'],
    [1500, '2 КБ'],
    [999_499, '999 КБ'],
    [1_000_000, '1.0 МБ'],
    [52_430_000, '52.4 МБ'],
    [999_999_999, '1000.0 МБ'],
    [1_000_000_000, '1.00 ГБ'],
    [2_345_678_901, '2.35 ГБ'],
  ])('size %d → %s', (n, text) => expect(formatSize(n)).toBe(text));

  // 7500 s is 2 whole hours plus 300 s, shown as 5 minutes. NaN and Infinity give an empty text.
  it.each([
    [NaN, ''],
    [Infinity, ''],
    [0.2, '1 сек'],
    [59.4, '59 сек'],
    [60, '1 мин'],
    [3599, '60 мин'],
    [3600, '1 ч 0 мин'],
    [7500, '2 ч 5 мин'],
  ])('time %d → %s', (s, text) => expect(formatTime(s)).toBe(text));
});

describe('the pacer', () => {
  it('moves its clock by length / rate and sleeps only when 4 ms or more ahead', () => {
    // 64 KiB at 16 MiB/s is 3.9 ms: no sleep yet; the second chunk puts it 7.8 ms ahead.
    const rate = 16 * 1024 * 1024;
    const one = pace(1000, 1000, 65536, rate);
    expect(one).toEqual({ stamp: 1000 + 3.90625, wait: 0 });
    // `now` stays at 1000 while the stamp carries over, so time too short to sleep for is kept and
    // adds up to 7.8125 ms.
    const two = pace(one.stamp, 1000, 65536, rate);
    expect(two).toEqual({ stamp: 1000 + 7.8125, wait: 7.8125 });
  });

  it('earns at most 200 ms of burst after an idle moment', () => {
    // The old stamp 0 is pulled up to 9800, then 1 MiB at 1 MiB/s adds 1000 ms, which leaves the
    // clock 800 ms ahead.
    const step = pace(0, 10_000, 1024 * 1024, 1024 * 1024);
    expect(step.stamp).toBe(10_000 - 200 + 1000);
    expect(step.wait).toBe(800);
    // Within the burst nothing sleeps: 200 ms worth of bytes at once.
    let stamp = 0;
    let slept = 0;
    // Each chunk costs 62.5 ms, so the clock goes from 9800 to 9862.5, 9925 and 9987.5, still
    // behind `now`.
    for (let i = 0; i < 3; i++) {
      const s = pace(stamp, 10_000, 65536, 1024 * 1024);
      stamp = s.stamp;
      slept += s.wait;
    }
    expect(slept).toBe(0);
  });
});

describe('the rate loop', () => {
  // Leaves `roundTripTime` out entirely when no delay is given, as in a report that has none yet.
  const audio = (fractionLost: number, rtt?: number) => ({ type: 'remote-inbound-rtp', kind: 'audio', fractionLost, ...(rtt === undefined ? {} : { roundTripTime: rtt }) });

  it('reads the worst audio loss and the largest delay of the remote reports', () => {
    // The video loss of 0.5 is ignored, but the video record's 0.09 s still counts as the delay,
    // because only the loss is limited to audio.
    expect(callSampleOf([audio(0.01, 0.03), audio(0.04), { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.5, roundTripTime: 0.09 }, { type: 'inbound-rtp' }, null])).toEqual({ lost: 0.04, delay: 90 });
    expect(callSampleOf([])).toEqual({ lost: 0, delay: null });
  });

  it('falls by 40 % a round down to its floor over 2 % loss, and grows by 30 % up to its ceiling when clean', () => {
    let s = { rate: RATE_START, baseline: Infinity };
    const down: number[] = [];
    for (let i = 0; i < 8; i++) down.push((s = nextRate(s, { lost: 0.021, delay: null })).rate);
    expect(down.slice(0, 2)).toEqual([RATE_START * 0.6, RATE_START * 0.36]);
    expect(down.at(-1)).toBe(RATE_MIN);
    // Loss exactly at the limit is not crowded, since the comparison is strict, so the rate grows
    // from its floor.
    expect(nextRate(s, { lost: 0.02, delay: null }).rate).toBe(RATE_MIN * 1.3);
    // A steady delay of 20 becomes its own baseline, so no round counts as crowded.
    for (let i = 0; i < 30; i++) s = nextRate(s, { lost: 0, delay: 20 });
    expect(s.rate).toBe(RATE_MAX);
  });

  it('counts a delay more than 40 ms over its lowest as crowded', () => {
    let s = { rate: RATE_START, baseline: Infinity };
    s = nextRate(s, { lost: 0, delay: 50 });
    expect(s).toMatchObject({ baseline: 50, crowded: false });
    expect(nextRate(s, { lost: 0, delay: 90 })).toMatchObject({ crowded: false, baseline: 50 });
    // 90 is exactly 40 over the baseline and passes, 90.5 does not. Each of these calls starts
    // from the same `s`, which `nextRate` leaves unchanged.
    expect(nextRate(s, { lost: 0, delay: 90.5 })).toMatchObject({ crowded: true, rate: s.rate * 0.6 });
    // A new lowest delay becomes the baseline before the comparison, so it cannot count as crowded
    // itself.
    expect(nextRate(s, { lost: 0, delay: 30 })).toMatchObject({ crowded: false, baseline: 30 });
  });
});

describe('the route', () => {
  const cand = (id: string, candidateType: string) => ({ type: id === 'L' ? 'local-candidate' : 'remote-candidate', id, candidateType });
  const pair = { type: 'candidate-pair', id: 'P', localCandidateId: 'L', remoteCandidateId: 'R', nominated: true, state: 'succeeded' };
  // The first case clears `nominated`, so only the transport's id can lead to the pair. One
  // relayed end is enough for `relay`, and so are candidates the report lacks.
  it.each([
    ['the transport names a host pair', [{ type: 'transport', selectedCandidatePairId: 'P' }, { ...pair, nominated: false }, cand('L', 'host'), cand('R', 'srflx')], 'direct'],
    ['the transport names a relayed pair', [{ type: 'transport', selectedCandidatePairId: 'P' }, pair, cand('L', 'host'), cand('R', 'relay')], 'relay'],
    ['a nominated succeeded pair without a transport', [pair, cand('L', 'relay'), cand('R', 'host')], 'relay'],
    ['candidates not in the report', [pair], 'relay'],
    ['no pair yet', [{ ...pair, state: 'in-progress' }, cand('L', 'host'), cand('R', 'host')], 'unknown'],
  ])('%s → %s', (_, stats, kind) => expect(routeOf(stats)).toBe(kind));
});

describe('safe file names', () => {
  // Reserved device names are matched without regard to case on the part before the first dot, so
  // `Lpt1.tar.gz` gets a prefix and `console.txt` does not. U+202E reverses the text after it on
  // screen, which would make that name look like `photoexe.jpg`.
  it.each([
    ['отчёт.pdf', 'отчёт.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\Windows\\win.ini', '_.._Windows_win.ini'],
    ['C:\\boot.ini', 'C__boot.ini'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['.bashrc', 'bashrc'],
    ['...', 'файл'],
    ['', 'файл'],
    ['name. . ', 'name'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Lpt1.tar.gz', '_Lpt1.tar.gz'],
    ['console.txt', 'console.txt'],
    ['tab\there\u0000.txt', 'tab_here_.txt'],
    ['photo\u202Egpj.exe', 'photo_gpj.exe'],
  ])('%j → %j', (offered, safe) => expect(safeFileName(offered)).toBe(safe));

  it('cuts long names and keeps the extension', () => {
    // The cut must come out of the stem: the `я` right before `.docx` shows that the extension
    // survived whole.
    const safe = safeFileName('я'.repeat(400) + '.docx');
    expect(safe.length).toBeLessThanOrEqual(180);
    expect(safe.endsWith('я.docx')).toBe(true);
  });

  // The last extension decides, in either case; a bare `exe` without a dot does not count.
  it.each([
    ['setup.exe', true],
    ['SETUP.EXE', true],
    ['report.pdf.exe', true],
    ['run.bat', true],
    ['script.ps1', true],
    ['link.lnk', true],
    ['game.msi', true],
    ['macro.docm', true],
    ['photo.jpg', false],
    ['exe', false],
    ['archive.zip', false],
  ])('%s runnable: %s', (name, runnable) => expect(isRunnable(name)).toBe(runnable));
});
