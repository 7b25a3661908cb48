/*
 * Feeds tray states to the functions that make the tooltip, menu and icon, then to makeTray, which
 * adds the remembered state and the listeners. Loose objects go through trayStateOf first, as the
 * page's states do in `take`. The last test reads pixels from trayBitmap.
 */
import { describe, expect, it } from 'vitest';
import type { TrayAction } from '../../common/bridge';
import { ICON_SIZE, trayBitmap } from './tray-icon';
import { trayStateOf } from '../../common/wire/host';
import { makeTray, trayTooltip, trayView, TOOLTIP_MAX } from './tray';

const call = { inCall: true, mic: true, deaf: false, names: ['Аня', 'Боря'], since: 1_700_000_000_000 };
/**
 * A fixed time keeps the expected text independent of the machine's time zone.
 */
const clock = () => '14:05';

describe('tray', () => {
  it('says who is in the call, since when, and what is off', () => {
    // The last case has both mic and sound off, yet names only the sound; its `since` of 0 leaves
    // out the time.
    const cases: [object, string][] = [
      [{ inCall: false, mic: true, deaf: false, names: [], since: 0 }, 'Тевра'],
      [call, 'Тевра: звонок с 14:05\nС тобой: Аня, Боря'],
      [{ ...call, names: [], mic: false }, 'Тевра: звонок с 14:05\nТы пока один в комнате\nМикрофон выключен'],
      [{ ...call, mic: false, deaf: true, since: 0 }, 'Тевра: звонок\nС тобой: Аня, Боря\nЗвук выключен'],
    ];
    for (const [s, text] of cases) expect(trayTooltip(trayStateOf(s)!, clock)).toBe(text);
    // Seven names of 23 characters with their separators make 173, past the limit, so the text is
    // cut to 126 plus the ellipsis.
    const crowded = trayTooltip({ ...call, names: Array(7).fill('Очень длинное имя друга') }, clock);
    expect(crowded).toHaveLength(TOOLTIP_MAX);
    expect(crowded.endsWith('…')).toBe(true);
  });

  it('labels the call items by the current state and has none outside a call', () => {
    const labels = (s: object) => trayView(trayStateOf(s)!, clock).call.map((i) => `${i.id}:${i.label}`);
    expect(labels(call)).toEqual(['mic:Выключить микрофон', 'deaf:Выключить звук', 'leave:Выйти из звонка']);
    expect(labels({ ...call, mic: false, deaf: true })).toEqual(['mic:Включить микрофон', 'deaf:Включить звук', 'leave:Выйти из звонка']);
    expect(labels({ ...call, inCall: false })).toEqual([]);
    expect(trayView({ ...call, inCall: false }).app.map((i) => i.id)).toEqual(['open', 'quit']);
    expect([call, { ...call, mic: false }, { ...call, deaf: true }, { ...call, inCall: false }].map((s) => trayView(s).icon)).toEqual(['call', 'muted', 'muted', 'idle']);
  });

  it('passes chosen call items to the page only while in a call, and tells the shell of changed views', () => {
    const actions: TrayAction[] = [];
    const tray = makeTray((a) => actions.push(a));
    const tips: string[] = [];
    tray.onView((v) => tips.push(v.tooltip.split('\n')[1] ?? ''));
    // Nothing was taken yet, so the state is still out of call and this choice is dropped.
    tray.choose('leave');
    tray.take(call);
    // An equal copy gives the same JSON, so listeners are not told again; the misfit after it is
    // dropped and the call stays in place.
    tray.take({ ...call });
    tray.take({ ...call, names: 'x' });
    tray.choose('mic');
    tray.choose('deaf');
    // `open` is not among the call's items, so it never reaches the page's actions.
    tray.choose('open');
    tray.take({ inCall: false, mic: false, deaf: false, names: [], since: 0 });
    tray.choose('leave');
    expect(actions).toEqual(['mic', 'deaf']);
    expect(tips).toEqual(['С тобой: Аня, Боря', '']);
  });

  it('draws the icon as BGRA: the dot colour in the middle, clear corners', () => {
    const px = trayBitmap('idle');
    expect(px).toHaveLength(ICON_SIZE * ICON_SIZE * 4);
    const at = (x: number, y: number) => [...px.subarray((y * ICON_SIZE + x) * 4, (y * ICON_SIZE + x) * 4 + 4)];
    // The colour ff5a3c comes out blue first. This pixel lies about 0.7 from the centre, well
    // inside the radius of 15, so it is opaque; the corner lies about 21.9 away and gets alpha 0.
    expect(at(16, 16)).toEqual([0x3c, 0x5a, 0xff, 0xff]);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
  });
});
