// Whether a chat text is only emoji, so it is shown big. Stands in until the emoji picker's own
// `onlyEmoji` exists; the chat view takes that one when it is handed over.

const MAX_UNITS = 48;
const MAX_CLUSTERS = 3;
const EMOJI = /\p{Extended_Pictographic}|\u20E3/u;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('ru', { granularity: 'grapheme' }) : null;

export function onlyEmoji(text: string): boolean {
  const s = String(text ?? '').trim();
  if (!s || s.length > MAX_UNITS) return false;
  const clusters = segmenter ? [...segmenter.segment(s)].map((x) => x.segment) : [...s];
  const shown = clusters.filter((c) => c.trim() !== '');
  return shown.length >= 1 && shown.length <= MAX_CLUSTERS && shown.every((c) => EMOJI.test(c));
}
