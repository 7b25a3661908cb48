// Whether a data connection's selected candidate pair is direct, from its WebRTC statistics.

import { isRecord } from '../common/wire/read';

/** `direct` / `relay` once a pair is found; `unknown` while none is selected yet. */
export type RouteKind = 'direct' | 'relay' | 'unknown';

export function routeOf(stats: Iterable<unknown>): RouteKind {
  const byId = new Map<string, Record<string, unknown>>();
  const list: Record<string, unknown>[] = [];
  for (const r of stats) {
    if (!isRecord(r)) continue;
    list.push(r);
    if (typeof r.id === 'string') byId.set(r.id, r);
  }
  let pair: Record<string, unknown> | undefined;
  for (const r of list) {
    if (r.type === 'transport' && typeof r.selectedCandidatePairId === 'string') {
      pair = byId.get(r.selectedCandidatePairId);
      if (pair) break;
    }
  }
  pair ??= list.find((r) => r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded');
  if (!pair) return 'unknown';
  const typeOf = (id: unknown): unknown => (typeof id === 'string' ? byId.get(id)?.candidateType : undefined);
  // A pair whose candidates cannot be seen is not proven direct.
  const ends = [typeOf(pair.localCandidateId), typeOf(pair.remoteCandidateId)];
  return ends.every((t) => typeof t === 'string' && t !== 'relay') ? 'direct' : 'relay';
}
