// System notices over Electron's Notification. On Windows a ring notice is a toast of our own with
// "Ответить" and "Отклонить" buttons that open the app with a tevra://ring/… link (it reaches the
// running app as a second instance's command line); elsewhere a click on it shows the window, where
// the ring window answers.

import { nativeImage, Notification, type BrowserWindow } from 'electron';
import { ringAnswerLink } from '../services/links';
import { RING_ACTIONS, type NoticeShell } from '../services/notices';

const xml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The Windows toast of a ring: the caller, the text and two buttons that come back as links. */
export function ringToast(title: string, body: string, callId: string): string {
  const button = (label: string, accept: boolean) =>
    `<action content="${xml(label)}" activationType="protocol" arguments="${xml(ringAnswerLink(callId, accept))}"/>`;
  return (
    `<toast scenario="incomingCall" activationType="foreground"><visual><binding template="ToastGeneric">` +
    `<text>${xml(title)}</text><text>${xml(body)}</text></binding></visual>` +
    `<actions>${button(RING_ACTIONS.answer, true)}${button(RING_ACTIONS.decline, false)}</actions>` +
    `<audio silent="true"/></toast>`
  );
}

export function electronNotices(window: () => BrowserWindow | null, show: () => void): NoticeShell {
  return {
    post(notice, on) {
      if (!Notification.isSupported()) return null;
      const icon = notice.icon ? nativeImage.createFromDataURL(notice.icon) : undefined;
      const n =
        notice.ring && process.platform === 'win32'
          ? new Notification({ toastXml: ringToast(notice.title, notice.body, notice.ring) })
          : new Notification({ title: notice.title, body: notice.body, ...(icon ? { icon } : {}), ...(notice.ring ? { urgency: 'critical', timeoutType: 'never' } : {}) });
      n.on('click', () => on.click());
      n.show();
      return { close: () => n.close() };
    },
    away() {
      const w = window();
      return !w || w.isDestroyed() || !w.isVisible() || w.isMinimized() || !w.isFocused();
    },
    show,
  };
}
