// Whether a chat message is only emoji, so it is shown big: 1 to 3 user-perceived characters,
// white space aside, each holding a pictographic character or the enclosing keycap.

const MAX_UNITS = 48;
const MAX_CLUSTERS = 3;
const EMOJI = /\p{Extended_Pictographic}|\u20E3/u;
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('ru', { granularity: 'grapheme' }) : null;

export function onlyEmoji(text: string): boolean {
  const s = String(text ?? '').trim();
  if (!s || s.length > MAX_UNITS) return false;
  const clusters = (segmenter ? [...segmenter.segment(s)].map((x) => x.segment) : [...s]).filter((c) => c.trim() !== '');
  return clusters.length >= 1 && clusters.length <= MAX_CLUSTERS && clusters.every((c) => EMOJI.test(c));
}
