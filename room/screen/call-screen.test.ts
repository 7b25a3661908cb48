// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanInfo } from '../../common/wire/room';
import { freshState, type MemberInfo, type RoomState } from '../protocol/room-state';
import { LAYOUT_WAIT_MS } from '../../page/dom';
import { createCallScreen, screenOf, type CallScreen } from './call-screen';
import { callMarkup, type CallDom } from './layout';
import type { ScreenMedia } from './ports';

/** A call screen over a room state of its own, with media and sounds recorded. */
function fixture(opts: { reduced?: boolean } = {}) {
  // Only a query containing `reduce` can match, and only when the test asks for reduced motion.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: opts.reduced === true && q.includes('reduce') }));
  const dom: CallDom = callMarkup();
  // Replacing the body's children drops the page of an earlier fixture, so a test may build two in
  // a row.
  document.body.replaceChildren(dom.root);
  const notices = document.createElement('div');
  notices.id = 'notices';
  const lobbyEl = document.createElement('section');
  // The notices start inside a lobby section, which gives them a home to be moved from and
  // returned to.
  lobbyEl.append(notices);
  document.body.append(lobbyEl);
  const title = document.createElement('span');
  const chatInput = document.createElement('input');
  document.body.append(title, chatInput);
  // Reassigned by `setSt`, so everything below reads it through functions instead of holding the
  // first state.
  let st: RoomState = freshState({ myName: 'Аня', password: 'пароль' });
  st.roomId = 'abcdefghjk';
  st.myId = 'me';
  const sounds: string[] = [];
  const lobby: string[] = [];
  let docTitle = '';
  const media: ScreenMedia = {
    hasMic: () => true,
    ownVideo: () => ({ track: null, camera: false }),
    // No remote stream by default: a test that needs one on a video has to put it there itself.
    remoteStream: () => null,
    toggleMic: vi.fn(),
    toggleDeaf: vi.fn(),
    toggleCam: vi.fn(),
    toggleScreen: vi.fn(),
    toggleMusic: vi.fn(),
    callOpened: vi.fn(),
    callClosed: vi.fn(),
    syncTray: vi.fn(),
    newStream: () => ({}) as MediaStream,
  };
  const screen: CallScreen = createCallScreen({
    dom,
    current: () => st,
    media,
    volumes: null,
    extras: {},
    leave: vi.fn(),
    lobby: { show: () => lobby.push('show'), showCall: () => void (lobby.push('call'), (dom.root.hidden = false)), done: (r) => lobby.push(`done:${r}`) },
    chat: { input: chatInput, clear: vi.fn() },
    mePanel: vi.fn(),
    notices: () => notices,
    titleBar: () => title,
    setDocTitle: (t) => void (docTitle = t),
    toast: vi.fn(),
    callSound: (k) => void sounds.push(k),
    copy: async () => true,
    checkVpn: vi.fn(),
  });
  const put = (id: string, info: Partial<MemberInfo> & { name: string }): void => {
    // `cleanInfo` fills in the fields a test leaves out, then the given ones are laid over it
    // unchanged.
    st.members.set(id, { ...cleanInfo(info), ...info });
  };
  const open = (): void => {
    // The own member and the phase are set before entering, because `enterCall` renders at once
    // and the own preview needs the own tile.
    put('me', { name: 'Аня', mic: true, host: true });
    st.phase = 'host';
    screen.enterCall(st);
  };
  const tile = (id: string) => screenOf(st).tiles.get(id);
  return {
    dom,
    screen,
    media,
    sounds,
    lobby,
    notices,
    title,
    chatInput,
    docTitle: () => docTitle,
    st: () => st,
    setSt: (next: RoomState) => void (st = next),
    put,
    open,
    tile,
    render: () => screen.renderMembers(st),
  };
}

beforeEach(() => {
  // Fades, arrival and the delayed focus run on timers, so the tests move the clock by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back the `matchMedia` stub, so the motion setting of one test doesn't reach the next.
  vi.unstubAllGlobals();
});

describe('grid layout by member count', () => {
  it.each([
    [1, '1', '1'],
    [2, '2', '1'],
    [4, '4', '3'],
    [8, '8', '7'],
  ])('%i members: data-count %s, others %s', (n, count, others) => {
    const f = fixture();
    f.open();
    // Starts at 1 because `open` already added oneself: for 4 members it adds p1 to p3, leaving 3
    // others.
    for (let i = 1; i < n; i++) f.put(`p${i}`, { name: `Гость ${i}` });
    f.render();
    expect(f.dom.grid.dataset.count).toBe(count);
    expect(f.dom.grid.dataset.others).toBe(others);
    expect(f.dom.grid.querySelectorAll('.tile')).toHaveLength(n);
    expect(f.dom.count.textContent).toBe(`В звонке — ${n}`);
  });
});

describe('tiles and rows', () => {
  it('marks video, screen and screen sound; names oneself; crown for the host; row buttons by role', () => {
    const f = fixture();
    f.open();
    f.put('b', { name: 'Борис', screen: true, sound: true, mic: false });
    f.render();
    const b = f.tile('b')!;
    // Checks only that these classes are present; a fresh tile may carry others, such as
    // `arriving`.
    expect([...b.el.classList]).toEqual(expect.arrayContaining(['has-video', 'screen', 'has-sound']));
    expect(f.tile('me')!.name.textContent).toBe('Аня (ты)');
    expect(f.tile('me')!.icons.querySelector('[data-icon="crown"]')).not.toBeNull();
    expect(b.icons.hidden).toBe(false);
    // Compares the whole list, so an extra icon or another order fails the test.
    expect([...b.icons.children].map((e) => (e as HTMLElement).dataset.icon)).toEqual(['mic-off', 'monitor']);
    const row = screenOf(f.st()).rows.get('b')!;
    expect(row.screenLine!.hidden).toBe(false);
    // No ban dialog wired: the button stays hidden even for the host.
    expect(row.ban!.hidden).toBe(true);
    // The fixture's member is the host, so it is the missing `openBans` that hides this button.
    expect(f.dom.bans.hidden).toBe(true);
  });

  it('a member already sharing makes no sound; stopping later plays share-off, starting share-on', () => {
    const f = fixture();
    f.open();
    f.put('b', { name: 'Борис', screen: true });
    f.render();
    // The second render covers the unchanged case: neither the first sight of a sharing member nor
    // a repeat may sound.
    f.render();
    expect(f.sounds).toEqual([]);
    // The info is changed in place, so the change can only be noticed through what the tile
    // remembered from the last render.
    f.st().members.get('b')!.screen = false;
    f.render();
    f.st().members.get('b')!.screen = true;
    f.render();
    expect(f.sounds).toEqual(['share-off', 'share-on']);
  });

  it('a new tile lights up unless motion is reduced', () => {
    const f = fixture();
    f.open();
    expect(f.tile('me')!.el.classList.contains('arriving')).toBe(true);
    // Passes the arrival time, after which the class has to be gone.
    vi.advanceTimersByTime(700);
    expect(f.tile('me')!.el.classList.contains('arriving')).toBe(false);
    // A second fixture replaces both the page and the motion stub, so the first one's checks must
    // be finished by here.
    const r = fixture({ reduced: true });
    r.open();
    expect(r.tile('me')!.el.classList.contains('arriving')).toBe(false);
  });
});

describe('enlarging a tile', () => {
  function withCamera() {
    const f = fixture();
    f.open();
    // The camera gives the member a video; the focus tests rely on it, since rendering drops the
    // focus of a member without one.
    f.put('b', { name: 'Борис', cam: true });
    f.render();
    return f;
  }

  it('the enlarged member turns the camera off: back to the grid, wide layout gone', () => {
    const f = withCamera();
    f.screen.setFocus(f.st(), 'b');
    // Has to follow `setFocus`: without an enlarged tile `toggleWide` does nothing, and the later
    // check that the wide layout ended would prove nothing.
    f.screen.toggleWide(f.st());
    expect(f.dom.grid.classList.contains('focus')).toBe(true);
    expect(f.tile('b')!.el.classList.contains('focused')).toBe(true);
    expect(f.tile('b')!.tools.zoom.title).toBe('Уменьшить');
    expect(f.tile('me')!.tools.zoom.title).toBe('Увеличить');
    expect(f.dom.root.classList.contains('wide')).toBe(true);
    f.st().members.get('b')!.cam = false;
    // Nothing resets the focus until this render compares it with the changed member list.
    f.render();
    expect(screenOf(f.st()).focus).toBeNull();
    expect(f.dom.grid.classList.contains('focus')).toBe(false);
    expect(f.dom.root.classList.contains('wide')).toBe(false);
    expect(f.tile('b')!.tools.zoom.title).toBe('Увеличить');
  });

  it('the enlarged member leaves: focus and the wide layout end, the tile goes', () => {
    const f = withCamera();
    f.screen.setFocus(f.st(), 'b');
    f.screen.toggleWide(f.st());
    f.st().members.delete('b');
    f.render();
    expect(screenOf(f.st()).focus).toBeNull();
    expect(f.dom.root.classList.contains('wide')).toBe(false);
    // Looks in the grid only, as a fading tile may live on elsewhere on the stage.
    expect(f.dom.grid.querySelector('[data-id="b"]')).toBeNull();
    expect(screenOf(f.st()).rows.has('b')).toBe(false);
  });

  it('Escape last step: an enlarged tile returns to the grid, nothing else happens without one', () => {
    const f = withCamera();
    // False tells the caller that Escape found nothing to do at this step.
    expect(f.screen.unfocus()).toBe(false);
    f.screen.setFocus(f.st(), 'b');
    expect(f.screen.unfocus()).toBe(true);
    expect(screenOf(f.st()).focus).toBeNull();
  });
});

describe('a leaving tile', () => {
  function visible(el: HTMLElement): void {
    // The test page does no real layout, so the tile is given a box of its own; the edges agree
    // with it: 20 + 320 = 340 and 30 + 180 = 210.
    el.getBoundingClientRect = () => ({ left: 20, top: 30, width: 320, height: 180, right: 340, bottom: 210, x: 20, y: 30, toJSON: () => ({}) });
  }

  it('on screen it fades on the ghost layer at its place and is removed after 450 ms', () => {
    const f = fixture();
    f.open();
    f.put('b', { name: 'Борис' });
    f.render();
    // The element is taken now, because the next render removes the tile from the map that
    // `f.tile` reads.
    const el = f.tile('b')!.el;
    visible(el);
    f.st().members.delete('b');
    f.render();
    const ghosts = f.dom.stage.querySelector('#ghosts');
    expect(ghosts).not.toBeNull();
    expect(el.parentElement).toBe(ghosts);
    expect(el.classList.contains('gone')).toBe(true);
    expect([el.style.left, el.style.width]).toEqual(['20px', '320px']);
    // The one tile left in the grid is one's own; the fading one no longer counts in the layout.
    expect(f.dom.grid.querySelectorAll('.tile')).toHaveLength(1);
    // Tests both sides of the limit: still there at 449 ms, gone one millisecond later at 450.
    vi.advanceTimersByTime(449);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });

  it('with reduced motion it goes at once', () => {
    const f = fixture({ reduced: true });
    f.open();
    f.put('b', { name: 'Борис' });
    f.render();
    const el = f.tile('b')!.el;
    visible(el);
    f.st().members.delete('b');
    f.render();
    expect(el.isConnected).toBe(false);
    // The ghost layer must not even be created when nothing fades.
    expect(f.dom.stage.querySelector('#ghosts')).toBeNull();
  });
});

describe('entering and leaving the screen', () => {
  it('opens with the folded invitation, titles and the notices on the stage; the lobby gets it all back', () => {
    const f = fixture();
    // Remembered before opening, since entering the call moves the notices to the stage.
    const home = f.notices.parentElement;
    f.open();
    expect(f.lobby).toEqual(['call']);
    expect(f.dom.card.classList.contains('folded')).toBe(true);
    expect(f.dom.cardBody.hasAttribute('inert')).toBe(true);
    expect(f.dom.cardLink.textContent).toBe('tevra://abcdefghjk');
    expect(f.dom.cardPass.textContent).toBe('Пароль передай друзьям сам.');
    expect([f.title.textContent, f.docTitle()]).toEqual(['· в звонке', 'Тевра — звонок']);
    expect(f.notices.parentElement).toBe(f.dom.stageTop);
    expect(f.media.callOpened).toHaveBeenCalledWith(f.st());
    f.dom.cardToggle.click();
    expect(f.dom.card.classList.contains('folded')).toBe(false);
    expect(f.dom.cardToggle.title).toBe('Скрыть приглашение');

    // The state is swapped before closing, as on the page, so the screen has to clean up the call
    // it showed and not just the current state.
    f.setSt(freshState());
    f.screen.showLobby('Хост выгнал тебя из комнаты');
    // Order matters here: the lobby is shown first and then given the reason.
    expect(f.lobby).toEqual(['call', 'show', 'done:Хост выгнал тебя из комнаты']);
    expect(f.dom.grid.children).toHaveLength(0);
    expect(f.dom.members.children).toHaveLength(0);
    expect(f.dom.root.hidden).toBe(true);
    expect(f.notices.parentElement).toBe(home);
    expect([f.title.textContent, f.docTitle()]).toEqual(['', 'Тевра']);
  });

  it('puts the cursor into the chat field once the screen is laid out, unless it closed by then', () => {
    const f = fixture();
    f.open();
    vi.advanceTimersByTime(LAYOUT_WAIT_MS);
    expect(document.activeElement).toBe(f.chatInput);
    // Takes the cursor out again; otherwise the last check would see the focus from the first
    // opening.
    f.chatInput.blur();

    f.open();
    // Closes before the layout wait has passed, so the pending callback finds another shown room
    // and leaves the focus alone.
    f.setSt(freshState());
    f.screen.showLobby('');
    vi.advanceTimersByTime(LAYOUT_WAIT_MS);
    expect(document.activeElement).not.toBe(f.chatInput);
  });

  it('the closed call lets go of its tiles, rows and the streams their videos showed', () => {
    const f = fixture();
    f.open();
    f.put('b', { name: 'Борис' });
    f.render();
    // Kept because the records belong to the state object, and after the swap only this reference
    // leads to the old ones.
    const old = f.st();
    const video = f.tile('b')!.video;
    // Set by hand, as the fixture has no remote streams; otherwise null at the end would show
    // nothing.
    video.srcObject = new MediaStream();
    f.setSt(freshState());
    f.screen.showLobby('');
    expect([screenOf(old).tiles.size, screenOf(old).rows.size]).toEqual([0, 0]);
    expect(video.srcObject).toBeNull();
  });

  it('a password the app made up is shown on the card', () => {
    const f = fixture();
    // Must come before `open`, because the card is filled once on entering.
    f.st().autoPass = true;
    f.open();
    expect(f.dom.cardPass.textContent).toBe('Пароль: пароль');
  });

  it('sound off dims the grid; the controls follow the room state', () => {
    const f = fixture();
    f.open();
    Object.assign(f.st(), { deaf: true, mic: false });
    // Called without a render, so the dimming and the button looks must come from the controls
    // alone.
    f.screen.updateControls(f.st());
    expect(f.dom.grid.classList.contains('dimmed')).toBe(true);
    expect(f.dom.buttons.deaf.title).toBe('Включить звук (Ctrl+Shift+D)');
    expect(f.dom.buttons.mic.classList.contains('off')).toBe(true);
    // Hidden because the fixture wires no `openControl`.
    expect(f.dom.buttons.control.hidden).toBe(true);
  });
});
