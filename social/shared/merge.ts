// Merging a state an own device sent: key by key, the latest change winning; values checked first,
// then all taken at once; chats this device left are not taken back.

import { isRecord } from '../../common/wire/read';
import { isMapKind, mergePlan, SCALARS, sharedEntries, snapshotOf, splitKey, type TheirState } from '../shared-state';
import { checked } from './checks';
import type { SharedContext, TakenChat } from './context';
import { noteShared, shareSoon } from './offer';
import { putShared, removeShared } from './take';

const isKnownKey = (shared: string): boolean => {
  const split = splitKey(shared);
  if (!split) return false;
  return split.kind === 'set' ? (SCALARS as readonly string[]).includes(split.key) : isMapKind(split.kind);
};
/** Keys of kinds this device does not know are left out of the merge altogether. */
const onlyKnown = (t: TheirState): TheirState => {
  const keep = <T>(m: Record<string, T>) => Object.fromEntries(Object.entries(m).filter(([k]) => isKnownKey(k)));
  return { entries: keep(t.entries), marks: keep(t.marks), gone: keep(t.gone) };
};

export async function mergeShared(cx: SharedContext, received: TheirState): Promise<void> {
  const { ctx, st, chats } = cx;
  const theirs = onlyKnown(received);
  // Changes made here and not yet saved are marked first, so that the merge sees them as the
  // newest (and removals past their 30 days are forgotten before anything is compared).
  noteShared(cx);
  // Values are checked first (that waits on crypto), then everything is taken at once.
  const values = new Map<string, unknown>();
  for (const step of mergePlan(st(), theirs).steps) {
    const split = splitKey(step.key)!;
    if (!step.remove) values.set(step.key, await checked(ctx.crypto, split.kind, split.key, step.value));
  }
  // Changes made here while the values were checked count the same way.
  noteShared(cx);
  const s = st();
  const plan = mergePlan(s, theirs);
  const added: string[] = [];
  const newPeople: string[] = [];
  let departed = false;
  for (const step of plan.steps) {
    const { kind, key } = splitKey(step.key)!;
    if (step.remove) {
      removeShared(cx, kind, key);
      s.gone[step.key] = step.at;
      delete s.marks[step.key];
      continue;
    }
    const value = values.get(step.key);
    // An own device that had not yet heard of this device leaving the chat offers its older copy:
    // the departure stays and is offered again, later than that copy.
    if (kind === 'chats' && value !== undefined && chats()?.leftSince(key, (value as TakenChat).created)) {
      s.gone[step.key] = Math.max(step.at + 1, ctx.now());
      delete s.marks[step.key];
      departed = true;
      continue;
    }
    if ((kind === 'friends' || kind === 'incoming') && value !== undefined && !Object.hasOwn(s[kind], key)) newPeople.push(key);
    // A value that is not one is skipped; its mark is still taken.
    if (value !== undefined && putShared(cx, kind, key, value)) added.push(key);
    s.marks[step.key] = step.at;
    delete s.gone[step.key];
  }
  // What was just taken is not a change made here.
  cx.snapshot = snapshotOf(sharedEntries(s));
  if (plan.took) {
    ctx.changed();
    ctx.sendState();
    for (const id of added) {
      chats()?.askHistory(id);
      const members = s.chats[id]?.members;
      if (isRecord(members)) newPeople.push(...Object.keys(members));
    }
    if (newPeople.length) void ctx.askProfiles(newPeople);
  }
  if (plan.newer || departed) shareSoon(cx);
}
