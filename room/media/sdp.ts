// The SDP rewrite every offer and answer of this member goes through: stereo Opus negotiated at
// the highest Opus rate; the sender limits then set the rate actually used.
import { MUSIC_BITRATE } from './media-constants';

const OPUS_STEREO = /^a=rtpmap:(\d+) opus\/48000\/2\s*$/i;
const FMTP = /^a=fmtp:(\d+) (.*)$/;
const REPLACED = new Set(['stereo', 'sprop-stereo', 'maxaveragebitrate']);
const SUFFIX = `stereo=1;sprop-stereo=1;maxaveragebitrate=${MUSIC_BITRATE}`;

/** Rewrites the fmtp lines of every stereo Opus payload type; other lines stay as they are. */
export function hiFiOpus(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(eol);
  const opus = new Set<string>();
  for (const line of lines) {
    const m = OPUS_STEREO.exec(line);
    if (m?.[1]) opus.add(m[1]);
  }
  if (opus.size === 0) return sdp;
  return lines
    .map((line) => {
      const m = FMTP.exec(line);
      if (!m?.[1] || !opus.has(m[1])) return line;
      return `a=fmtp:${m[1]} ${rewriteParams(m[2] ?? '')}`;
    })
    .join(eol);
}

/** Drops numeric stereo, sprop-stereo and maxaveragebitrate parameters, then appends ours. */
function rewriteParams(params: string): string {
  const kept = params
    .split(';')
    .filter((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part.trim() !== '';
      const name = part.slice(0, eq).trim().toLowerCase();
      return !(REPLACED.has(name) && /^\s*\d+\s*$/.test(part.slice(eq + 1)));
    });
  return [...kept, SUFFIX].join(';');
}
