// The Electron side of the screen picker: `desktopCapturer` lists screens and windows with
// thumbnails and icons, and the session's display-media handler waits on the host's picker, then
// answers with the chosen source and, when asked, the computer's sound (loopback).
import { desktopCapturer, screen, session, type DesktopCapturerSource } from 'electron';
import type { ScreenRect } from '../services/control';
import type { PickSource } from '../../common/wire/picker';
import type { DesktopHost } from '../services/bridge';
import type { SourceLister } from '../services/picker';

const THUMB = { width: 320, height: 180 };

export interface DisplaySources extends SourceLister {
  /** The capturer's own record for a listed id. */
  find(id: string): DesktopCapturerSource | undefined;
}

export function displaySources(): DisplaySources {
  const known = new Map<string, DesktopCapturerSource>();
  const list = async (type: 'screen' | 'window'): Promise<PickSource[]> => {
    const found = await desktopCapturer.getSources({ types: [type], thumbnailSize: THUMB, fetchWindowIcons: type === 'window' });
    for (const s of found) known.set(s.id, s);
    return found.map((s) => ({
      id: s.id,
      name: s.name,
      screen: type === 'screen',
      thumb: s.thumbnail.isEmpty() ? '' : s.thumbnail.toDataURL(),
      icon: s.appIcon && !s.appIcon.isEmpty() ? s.appIcon.toDataURL() : '',
    }));
  };
  return { screens: () => list('screen'), windows: () => list('window'), find: (id) => known.get(id) };
}

/** Every display request of the app's pages goes through the host's picker. */
export function answerDisplayRequests(host: DesktopHost, sources: DisplaySources): void {
  session.defaultSession.setDisplayMediaRequestHandler((_request, callback) => {
    void host.picker.request().then(
      (choice) => {
        const video = choice ? sources.find(choice.source.id) : undefined;
        if (!choice || !video) return callback({});
        callback(choice.sound ? { video, audio: 'loopback' } : { video });
      },
      () => callback({}),
    );
  });
}

/**
 * The rectangle of the display a listed screen source shows, in physical pixels as the injector
 * moves the pointer (Windows converts from the shell's device-independent pixels per display).
 */
export function screenRectOf(sources: DisplaySources, id: string): ScreenRect | null {
  const displayId = sources.find(id)?.display_id;
  if (!displayId) return null;
  const display = screen.getAllDisplays().find((d) => String(d.id) === displayId);
  if (!display) return null;
  return process.platform === 'win32' ? screen.dipToScreenRect(null, display.bounds) : display.bounds;
}
