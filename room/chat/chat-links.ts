// Links in chat text. Chat text is written by others: it is only ever shown as text, and the
// recognised links become <a> elements whose address is an http or https URL.
import { outLink } from '../../page/dom';

/** Top-level domains a bare host name must end with to count as a link. */
export const LINK_TLDS = ['ru', 'рф', 'su', 'com', 'net', 'org', 'io', 'me', 'tv', 'gg', 'app', 'dev', 'space', 'xyz', 'info'] as const;

// Written without the `u` flag on purpose: in that mode `i` folds only plain Latin and Cyrillic
// case, so look-alikes such as the long s or the Kelvin sign never pass for a–z.
const LABEL = '[a-zа-яё0-9-]+\\.';
const TAIL = '[^\\s<>"]*';
/**
 * A link candidate (`LINK`): never right after @, a Latin letter, a digit, _, . or -. A bare host
 * name is also not looked for right after a Cyrillic letter: one found there would be found from
 * that letter already (the letter belongs to its first label), unless the run began after one of
 * the characters above, where none may start. Looking once per run instead of at every letter
 * keeps a long run of letters from costing its length squared.
 */
export const LINK = new RegExp(
  `(?<![@a-z0-9_.\\-])(?:https?://[^\\s<>"]|www\\.|(?<![а-яё])(?:${LABEL})+(?:${LINK_TLDS.join('|')})(?![a-zа-яё0-9-]))${TAIL}`,
  'gi',
);

/** Trailing characters that end a sentence rather than an address. */
const TRAILING = /[.,;:!?)\]»"']+$/;
const SCHEME = /^https?:/i;

/** A piece of chat text: plain, or a link (`href` is the normalised address, also its tooltip). */
export interface TextPart {
  text: string;
  href?: string;
}

/** The address a candidate's shown text stands for, or "" when it is no http/https URL. */
function addressOf(shown: string): string {
  const schemed = SCHEME.test(shown);
  // Without a scheme: an @ before the path makes it an e-mail address, and a "www." that lost
  // its dot to the trailing punctuation ("www.") names no host; both stay text.
  if (!schemed && (/^[^/?#]*@/.test(shown) || !shown.includes('.'))) return '';
  const raw = schemed ? shown : 'https://' + shown;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

/** Splits a text into plain pieces and links, left to right; joined, the pieces give the text back. */
export function linkParts(text: string): TextPart[] {
  const s = String(text ?? '');
  const parts: TextPart[] = [];
  let plain = '';
  let at = 0;
  const re = new RegExp(LINK.source, LINK.flags);
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const candidate = m[0];
    const shown = candidate.replace(TRAILING, '');
    const href = shown ? addressOf(shown) : '';
    plain += s.slice(at, m.index);
    at = m.index + candidate.length;
    if (!href) {
      plain += candidate;
      continue;
    }
    if (plain) parts.push({ text: plain });
    parts.push({ text: shown, href });
    plain = candidate.slice(shown.length);
  }
  plain += s.slice(at);
  if (plain) parts.push({ text: plain });
  return parts;
}

/** The text as nodes (`withLinks`): text nodes and links that open outside the app, never markup. */
export function withLinks(text: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  for (const part of linkParts(text)) {
    if (part.href) {
      const a = outLink(part.href, part.text);
      a.title = part.href;
      frag.append(a);
    } else {
      frag.append(document.createTextNode(part.text));
    }
  }
  return frag;
}
