// Reading a value against a wire schema: the schemas in `routes/` are plain JSON Schema (the
// server validates with them), and clients read with the same ones through `readAs`.
import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/value';

/** The value when it fits the schema, otherwise null. Never throws, never changes the value. */
export function readAs<S extends TSchema>(schema: S, v: unknown): Static<S> | null {
  return Check(schema, v) ? v : null;
}

/** The entries of a list that fit the schema, in order; anything that is not a list gives []. */
export function readEach<S extends TSchema>(schema: S, v: unknown): Static<S>[] {
  if (!Array.isArray(v)) return [];
  const out: Static<S>[] = [];
  for (const e of v as unknown[]) if (Check(schema, e)) out.push(e);
  return out;
}
