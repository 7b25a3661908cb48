// The room link people pass around: in a browser the page's own address with the room id after
// `#` (a link any browser opens, read back by `parseCode`); in the apps the `tevra://` form.
import { roomLink } from './codes';
import { host, platform } from './host';

export function shareLink(roomId: string): string {
  const given = host()?.linkBase;
  const base = typeof given === 'string' && given ? given : platform() === 'web' && typeof location !== 'undefined' ? location.origin + location.pathname : '';
  return base ? base + '#' + roomId : roomLink(roomId);
}

/** The link with word-break chances after each "/" and before "#", for narrow cards. */
export function breakableLink(link: string): (string | HTMLElement)[] {
  const out: (string | HTMLElement)[] = [];
  for (const piece of link.split(/(?<=\/)|(?=#)/)) {
    if (out.length) out.push(document.createElement('wbr'));
    out.push(piece);
  }
  return out;
}
