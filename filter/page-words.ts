// The page's word list: compiled afresh from every pass the page takes, empty until the first.
import type { FilterEntry } from '../common/bridge';
import { TevraFilter, type CompiledFilter, type FilterHit } from './filter';

let compiled: CompiledFilter = [];

export function takePassList(list: readonly FilterEntry[] | null | undefined): void {
  compiled = TevraFilter.compile(list);
}

/** The first listed entry the text contains, from the current pass's list. */
export function checkText(text: string): FilterHit | null {
  return TevraFilter.check(text, compiled);
}
