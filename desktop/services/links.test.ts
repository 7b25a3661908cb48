import { describe, expect, it } from 'vitest';
import { linkFromArgs, ringAnswerFromArgs, ringAnswerLink } from './links';
import { desktopServers } from './servers';

const ID = 'ab12'.repeat(6);

describe('what the desktop app is started with', () => {
  it.each([
    [['Тевра.exe', ringAnswerLink(ID, true)], { callId: ID, accept: true }, null],
    [['Тевра.exe', ringAnswerLink(ID, false)], { callId: ID, accept: false }, null],
    [['Тевра.exe', 'tevra://ring/short/answer'], null, null],
    [['Тевра.exe', 'tevra://ROOM-42'], null, 'tevra://ROOM-42'],
    [['Тевра.exe', 'tevra://link/abc'], null, null],
  ])('%j → ring %j, room link %j', (argv, ring, room) => {
    expect(ringAnswerFromArgs(argv)).toEqual(ring);
    expect(linkFromArgs(argv)).toBe(room);
  });

  it.each([
    ['the built list', 'https://a.example,https://b.example', undefined, true, ['https://a.example', 'https://b.example']],
    ['the variable ignored by an installed app', 'https://a.example', 'http://127.0.0.1:8080', true, ['https://a.example']],
    ['the variable as a development override', 'https://a.example', 'http://127.0.0.1:8080', false, ['http://127.0.0.1:8080']],
    ['an empty variable leaving the built list', 'https://a.example', ' ', false, ['https://a.example']],
  ])('servers: %s', (_label, built, runtime, packaged, want) => {
    expect(desktopServers(built, runtime, packaged)).toEqual(want);
  });
});
