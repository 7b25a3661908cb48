// Characters that change how the text around them is shown rather than adding to it: the C0 and
// C1 controls (escape sequences, bell, carriage return, line breaks), DEL, the line and paragraph
// separators, and the bidirectional marks, embeddings, overrides and isolates that reorder what
// follows them. A name or a line from the network carrying them could pass for something else.

const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text without control characters and bidirectional controls (for names). */
export const stripUnsafe = (text: string): string => text.replace(UNSAFE, '');

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text with each control character and bidirectional control written out as a visible code
 * (\n, \x1b, \u202e): a terminal shows the text as one line, as received, and nothing in it moves
 * the cursor, rings, recolours or reorders what the terminal shows next.
 */
export function escapeUnsafe(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const named = NAMED[c];
    if (named) return named;
    const n = c.charCodeAt(0);
    return n <= 0xff ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`;
  });
}
