// The rate loop's arithmetic: the call's audio as the remote side reports it, and the next rate.

import { isRecord } from '../common/wire/read';
import { DELAY_MARGIN_MS, KEPT_UP, LOSS_LIMIT, RATE_DOWN, RATE_FAST_UP, RATE_MAX, RATE_MIN, RATE_UP } from './constants';

export interface CallSample {
  /** The largest `fractionLost` of the audio `remote-inbound-rtp` records (0 if none). */
  lost: number;
  /** The largest round-trip time of those records in ms, or null when none has one. */
  delay: number | null;
}

/** Reads a WebRTC statistics list of the media call. */
export function callSampleOf(stats: Iterable<unknown>): CallSample {
  let lost = 0;
  let delay: number | null = null;
  for (const r of stats) {
    if (!isRecord(r) || r.type !== 'remote-inbound-rtp') continue;
    if ((r.kind === 'audio' || r.mediaType === 'audio') && typeof r.fractionLost === 'number' && Number.isFinite(r.fractionLost)) {
      lost = Math.max(lost, r.fractionLost);
    }
    if (typeof r.roundTripTime === 'number' && Number.isFinite(r.roundTripTime)) delay = Math.max(delay ?? 0, r.roundTripTime * 1000);
  }
  return { lost, delay };
}

export interface RateState {
  rate: number;
  /** Lowest delay seen during the transfer (ms); Infinity at first. */
  baseline: number;
}

/** One round: crowded (loss, or delay risen over its lowest) lowers the rate, a clean line raises it. */
export function nextRate(s: RateState, sample: CallSample): RateState & { crowded: boolean } {
  const baseline = sample.delay === null ? s.baseline : Math.min(s.baseline, sample.delay);
  const crowded = sample.lost > LOSS_LIMIT || (sample.delay !== null && sample.delay - baseline > DELAY_MARGIN_MS);
  const rate = crowded ? Math.max(RATE_MIN, s.rate * RATE_DOWN) : Math.min(RATE_MAX, s.rate * RATE_UP);
  return { rate, baseline, crowded };
}

/** A delivery round of the first phase: doubled when the confirmed bytes kept up with the rate, else kept. */
export function rampRate(rate: number, delivered: number): number {
  return delivered >= KEPT_UP * rate ? Math.min(RATE_MAX, rate * RATE_FAST_UP) : rate;
}
