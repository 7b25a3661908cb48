// What every owner command is given, and the helpers their output is made with.

import type { Db } from '../../data/db';
import { escapeUnsafe } from '../../../common/text-safety';
import type { Outcome } from '../actions';

/** One run of the tool: the data, its arguments past the command's name, the time, and the data folder. */
export type OwnerCall = {
  readonly db: Db;
  readonly args: string[];
  readonly now: number;
  /** The server's data folder, where published packages go. */
  readonly dataDir: string | undefined;
};

export type Command = (cx: OwnerCall) => Outcome;

/**
 * A line of the tool's output: every value put into it (names, contacts, feedback and crash texts
 * that came from the network among them) has its control characters and bidirectional controls
 * written out as codes, so that no value can break the line, move the cursor or pass for another
 * record. The tool's own layout (its line breaks and indents) lives in the literal parts.
 */
export function L(parts: TemplateStringsArray, ...values: unknown[]): string {
  let out = parts[0]!;
  for (let i = 0; i < values.length; i++) out += escapeUnsafe(String(values[i])) + parts[i + 1]!;
  return out;
}

/** Pulls "--name value" and "--flag" options out of an argument list. */
export function options(args: string[], valued: string[], flags: string[]): { rest: string[]; opts: Record<string, string | true> } {
  const rest: string[] = [];
  const opts: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const name = a.startsWith('--') ? a.slice(2) : '';
    if (valued.includes(name)) {
      opts[name] = args[i + 1] ?? '';
      i++;
    } else if (flags.includes(name)) opts[name] = true;
    else rest.push(a);
  }
  return { rest, opts };
}
