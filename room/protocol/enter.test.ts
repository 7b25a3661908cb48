import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeMember, world } from '../../test-support/room-world';
import type { RoomState } from './room-state';

afterEach(() => void vi.useRealTimers());

describe('entering a room that is left while its media is being set up', () => {
  it('releases the media that arrived late and opens no client', async () => {
    const w = world();
    const m = makeMember(w.net, w.server, 'Аня', 'dev-late');
    let ready!: () => void;
    const torn: RoomState[] = [];
    m.page.env.media.setupMedia = () => new Promise<void>((ok) => (ready = ok));
    m.page.env.media.teardown = (st) => void torn.push(st);
    const entering = m.enter('', 'секрет');
    await w.advance(10);
    const st = m.st;
    // access is taken away while the microphone is still being asked for
    m.room.life.leave();
    await w.advance(300);
    const tornBefore = torn.filter((s) => s === st).length;
    ready();
    expect(await entering).toBe(false);
    expect(st.peer).toBeNull();
    // the tracks set up after the room's teardown are released too
    expect(torn.filter((s) => s === st).length).toBeGreaterThan(tornBefore);
  });
});
