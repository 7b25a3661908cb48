/*
 * Checks the rewrite of Opus parameters on small hand-written SDP texts. Each case runs `hiFiOpus`
 * over a whole text and then picks out single fmtp lines by payload type, so both the changed line
 * and its untouched neighbours can be compared.
 */
import { describe, expect, it } from 'vitest';
import { hiFiOpus } from './sdp';

/**
 * Spelled out with its number, so a change to the bitrate constant shows up here as a failure.
 */
const SUFFIX = 'stereo=1;sprop-stereo=1;maxaveragebitrate=510000';

/** An audio section with stereo Opus on 111 and a mono codec on 0. */
function offer(fmtp111: string, extra: string[] = []): string {
  // The empty last entry makes the text end with a line break, as SDP does.
  return [
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
    'a=rtpmap:111 opus/48000/2',
    `a=fmtp:111 ${fmtp111}`,
    'a=rtpmap:0 PCMU/8000',
    ...extra,
    '',
  ].join('\r\n');
}

/**
 * The space after the payload type belongs to the prefix, so asking for 11 does not find 111.
 */
const fmtpOf = (sdp: string, pt: string): string | undefined =>
  sdp.split('\r\n').find((l) => l.startsWith(`a=fmtp:${pt} `))?.slice(`a=fmtp:${pt} `.length);

describe('hiFiOpus', () => {
  it.each([
    ['plain browser line', 'minptime=10;useinbandfec=1', `minptime=10;useinbandfec=1;${SUFFIX}`],
    ['stereo=0 and a bitrate already there', 'minptime=10;stereo=0;useinbandfec=1;maxaveragebitrate=128000', `minptime=10;useinbandfec=1;${SUFFIX}`],
    ['sprop-stereo with spaces after the semicolon', 'minptime=10; sprop-stereo=1; stereo=1', `minptime=10;${SUFFIX}`],
    ['a stereo parameter first on the line', 'stereo=0;minptime=10', `minptime=10;${SUFFIX}`],
  ])('%s', (_name, before, after) => {
    const out = hiFiOpus(offer(before));
    expect(fmtpOf(out, '111')).toBe(after);
    // Compares whole names, so `sprop-stereo` is not counted as a second `stereo`.
    const params = (fmtpOf(out, '111') ?? '').split(';').map((p) => p.split('=')[0]);
    for (const name of ['stereo', 'sprop-stereo', 'maxaveragebitrate']) expect(params.filter((p) => p === name)).toHaveLength(1);
  });

  it('keeps a parameter whose value is not a number', () => {
    // Only values made of digits are dropped, so `stereo=yes` stays in front of the appended
    // `stereo=1`.
    expect(fmtpOf(hiFiOpus(offer('minptime=10;stereo=yes')), '111')).toBe(`minptime=10;stereo=yes;${SUFFIX}`);
  });

  it('leaves other payload types, mono Opus and other lines alone', () => {
    // Type 109 has one channel and 96 is video, so both stay; 111 matches although its codec name
    // is in capitals.
    const sdp = [
      'v=0',
      'a=rtpmap:109 opus/48000/1',
      'a=fmtp:109 minptime=10',
      'a=rtpmap:96 VP8/90000',
      'a=fmtp:96 stereo=0',
      'a=rtpmap:111 OPUS/48000/2',
      'a=fmtp:111 minptime=10',
      '',
    ].join('\r\n');
    const out = hiFiOpus(sdp);
    expect(fmtpOf(out, '109')).toBe('minptime=10');
    expect(fmtpOf(out, '96')).toBe('stereo=0');
    expect(fmtpOf(out, '111')).toBe(`minptime=10;${SUFFIX}`);
    expect(out.split('\r\n')).toHaveLength(sdp.split('\r\n').length);
  });

  it('rewrites every stereo Opus type in every media section, and is stable when run twice', () => {
    const sdp = offer('minptime=10', ['m=audio 9 UDP/TLS/RTP/SAVPF 112', 'a=rtpmap:112 opus/48000/2', 'a=fmtp:112 useinbandfec=1']);
    const once = hiFiOpus(sdp);
    expect(fmtpOf(once, '112')).toBe(`useinbandfec=1;${SUFFIX}`);
    // The second run removes the three appended parameters and adds them back in the same order.
    expect(hiFiOpus(once)).toBe(once);
  });

  it('keeps a text without stereo Opus unchanged, line endings included', () => {
    // Bare line feeds: the text is split and joined with the ending it came with, never converted
    // to CRLF.
    const sdp = 'v=0\na=rtpmap:0 PCMU/8000\n';
    expect(hiFiOpus(sdp)).toBe(sdp);
    expect(hiFiOpus('v=0\na=rtpmap:111 opus/48000/2\na=fmtp:111 minptime=10\n')).toContain(`a=fmtp:111 minptime=10;${SUFFIX}\n`);
  });
});
