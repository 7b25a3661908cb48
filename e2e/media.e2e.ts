// Local call media on real tracks (fake devices): the three-slot stream in its order, the black
// filler, and a camera swapped onto an existing sender without renegotiation.
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type * as Settings from '../page/settings';
import type * as Media from '../room/media/index';
import type * as Platform from '../room/media/media-platform';
import type * as Sdp from '../room/media/sdp';
import type * as State from '../room/media/media-state';
import type * as Room from '../room/protocol/room-state';

/**
 * The imports behind this type are erased, so the browser modules are not loaded in Node. It has
 * to list the same exports as the bundle's entry below, since esbuild does not check types.
 */
type Bundle = Pick<typeof Media, 'createCallMedia'> &
  Pick<typeof Platform, 'browserPlatform'> &
  Pick<typeof State, 'mediaOf'> &
  Pick<typeof Sdp, 'hiFiOpus'> &
  Pick<typeof Room, 'freshState'> &
  Pick<typeof Settings, 'DEFAULTS'>;

const ROOT = resolve(import.meta.dirname, '..');

let bundle = '';
test.beforeAll(async () => {
  // The entry exists only as text, so `resolveDir` is what its relative imports start from. The
  // result stays in memory, and the `iife` format with `globalName` puts the exports on the page's
  // window as `TevraMedia`.
  const out = await build({
    stdin: {
      contents: [
        "export { createCallMedia } from './room/media/index';",
        "export { browserPlatform } from './room/media/media-platform';",
        "export { mediaOf } from './room/media/media-state';",
        "export { hiFiOpus } from './room/media/sdp';",
        "export { freshState } from './room/protocol/room-state';",
        "export { DEFAULTS } from './page/settings';",
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
      sourcefile: 'media-under-test.ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'TevraMedia',
    target: 'es2022',
  });
  bundle = out.outputFiles[0]?.text ?? '';
});

test('three slots in order with a black filler; the camera goes onto the existing sender', async ({ page }) => {
  // Gathers errors thrown outside the awaited code, such as in timers and event handlers; a
  // failure inside `evaluate` rejects by itself.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // localhost is a secure context, so the page gets media devices
  await page.route('http://localhost/media', (route) => route.fulfill({ contentType: 'text/html', body: '<div id="audio"></div>' }));
  await page.goto('http://localhost/media');
  // Added after the navigation, which would otherwise discard the script with the old document.
  await page.addScriptTag({ content: bundle });
  // The callback runs in the page and only plain data comes back, so tracks are compared by
  // identity in there and leave as booleans.
  const seen = await page.evaluate(async () => {
    const M = (window as unknown as { TevraMedia: Bundle }).TevraMedia;
    const st = M.freshState({ myName: 'Я' });
    // The spread copies one level only, so `friendVolumes` gets a new object to keep changes out
    // of the shared defaults.
    const settings = { ...M.DEFAULTS, friendVolumes: {} };
    const toasts: string[] = [];
    const media = M.createCallMedia({
      current: () => st,
      // the room's flag operation, without a room around
      setFlags: (s: object, change: object) => void Object.assign(s, change),
      settings: () => settings,
      saveSettings: () => undefined,
      bridge: null,
      platform: M.browserPlatform(document.getElementById('audio') ?? document.body),
      // No call is placed or adopted through the room; the test puts its own into the call map
      // further down.
      placeCall: () => null,
      adoptCall: () => null,
      ui: {
        toast: (t: string) => toasts.push(t),
        callSound: () => undefined,
        tileStream: () => undefined,
        tileFailed: () => undefined,
        ownTile: () => undefined,
        ownPanel: () => undefined,
        stateChanged: () => undefined,
        settingsChanged: () => undefined,
      },
    });
    await media.setupMedia(st);
    const m = M.mediaOf(st);
    const stream = m.localStream ?? new MediaStream();
    const tracks = stream.getTracks();
    const slots = tracks.map((t) => t.kind);
    // Fixes the slot order the rest relies on: microphone, silent audio, black video. A missing
    // track gives false, as undefined is not null.
    const order = [tracks[0] === m.micTrack, tracks[1] === m.blankAudio, tracks[2] === m.blankVideo];

    // the filler's picture: 320 × 180 and black
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = new MediaStream(m.blankVideo ? [m.blankVideo] : []);
    await video.play();
    await new Promise((r) => setTimeout(r, 1300));
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(video, 0, 0);
    const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let brightest = 0;
    // Steps over red, green and blue of each pixel and leaves out alpha, which is 255 on an opaque
    // picture and would hide that a black pixel (0, 0, 0, 255) counts as 0.
    for (let i = 0; i < px.length; i += 4) brightest = Math.max(brightest, px[i]!, px[i + 1]!, px[i + 2]!);

    // a local call carrying the three tracks, negotiated once through the stereo rewrite
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    // The event that ends gathering carries a null candidate, which the `&&` skips.
    a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
    // Adding the tracks in slot order gives the transceivers the same order, so the first audio
    // sender below is the voice and the second the other audio slot.
    for (const t of tracks) a.addTrack(t, stream);
    const offer = await a.createOffer();
    await a.setLocalDescription({ type: 'offer', sdp: M.hiFiOpus(offer.sdp ?? '') });
    await b.setRemoteDescription(a.localDescription!);
    const answer = await b.createAnswer();
    await b.setLocalDescription({ type: 'answer', sdp: M.hiFiOpus(answer.sdp ?? '') });
    await a.setRemoteDescription(b.localDescription!);
    // Attached only after the offer and answer are settled, so the event caused by adding the
    // tracks is not counted and any later one is a renegotiation.
    let renegotiations = 0;
    a.onnegotiationneeded = () => renegotiations++;
    // Gives the media code a call whose connection is `a`, so that `toggleCam` has a sender to put
    // the camera on.
    M.mediaOf(st).calls.set('b', {
      peer: 'b',
      connection: a,
      answer: () => undefined,
      close: () => a.close(),
      on: () => undefined,
    });

    await media.toggleCam(st);
    await new Promise((r) => setTimeout(r, 300));
    // Looks at the receiver's track because its kind is fixed, while a sender's track can be
    // swapped or null.
    const videoSender = a.getTransceivers().find((t) => t.receiver.track.kind === 'video')!.sender;
    const audioSenders = a.getTransceivers().filter((t) => t.receiver.track.kind === 'audio').map((t) => t.sender);
    // Taken now because the second toggle undoes it. The null check in `sendsCam` matters: a
    // sender without a track and a missing camera would both be null and compare as equal. Rates
    // are in bits per second.
    const afterCam = {
      cam: st.cam,
      sendsCam: videoSender.track === m.camTrack && m.camTrack !== null,
      streamVideo: m.localStream?.getVideoTracks()[0] === m.camTrack,
      videoRate: videoSender.getParameters().encodings[0]?.maxBitrate,
      voiceRate: audioSenders[0]?.getParameters().encodings[0]?.maxBitrate,
      sysRate: audioSenders[1]?.getParameters().encodings[0]?.maxBitrate,
    };
    await media.toggleCam(st);
    await new Promise((r) => setTimeout(r, 300));
    const backToBlack = videoSender.track === m.blankVideo;
    // the browser writes the parameters back in its own order
    const rewritten = (sdp: string) => {
      // Takes the payload type from the opus line, so "a=rtpmap:111 opus/48000/2" gives 111, then
      // reads the line starting "a=fmtp:111 ". The space at the end keeps 11 from matching 111,
      // and the parameters are looked up in any order.
      const lines = sdp.split('\r\n');
      const pt = lines.map((l) => /^a=rtpmap:(\d+) opus\/48000\/2$/i.exec(l)?.[1]).find(Boolean);
      const line = lines.find((l) => l.startsWith(`a=fmtp:${pt} `)) ?? '';
      const params = line.slice(`a=fmtp:${pt} `.length).split(';');
      return ['stereo=1', 'sprop-stereo=1', 'maxaveragebitrate=510000'].every((p) => params.includes(p));
    };
    // On `a` the local description is the offer and the remote one the answer, so both directions
    // are checked.
    const stereoInAnswer = [rewritten(a.localDescription!.sdp), rewritten(a.remoteDescription!.sdp)];

    // Runs before the result is put together: `tracks` still holds the three original tracks,
    // which must now read as ended, and the microphone's flags below are also the values left
    // after teardown.
    media.teardown(st);
    return {
      slots,
      order,
      hasMic: m.hasMic,
      mic: st.mic,
      micEnabled: m.micTrack?.enabled,
      size: [video.videoWidth, video.videoHeight],
      brightest,
      afterCam,
      backToBlack,
      renegotiations,
      stereoInAnswer,
      toasts,
      ended: tracks.map((t) => t.readyState),
    };
  });
  expect(seen).toEqual({
    slots: ['audio', 'audio', 'video'],
    order: [true, true, true],
    hasMic: true,
    mic: true,
    micEnabled: true,
    size: [320, 180],
    brightest: 0,
    afterCam: { cam: true, sendsCam: true, streamVideo: true, videoRate: 1500000, voiceRate: 64000, sysRate: 256000 },
    backToBlack: true,
    renegotiations: 0,
    stereoInAnswer: [true, true],
    toasts: [],
    ended: ['ended', 'ended', 'ended'],
  });
  expect(errors).toEqual([]);
});
