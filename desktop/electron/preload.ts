// The window's preload: places `window.tevra` before the page runs, each operation an IPC call into
// the main process (one way for those that answer nothing) and each event an IPC channel from it.
// Nothing else happens here.

import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { channelOf, DESKTOP_CALLS, DESKTOP_EVENTS, DESKTOP_SENDS, PLATFORM, type DesktopCall, type DesktopEvent } from '../services/bridge-names';
import { pageBridge } from '../services/page-side-bridge';

const bridge = pageBridge(
  { platform: PLATFORM, calls: DESKTOP_CALLS, sends: DESKTOP_SENDS, events: DESKTOP_EVENTS },
  {
    invoke: (name, args) => ipcRenderer.invoke(channelOf(name as DesktopCall), ...args),
    send: (name, args) => ipcRenderer.send(channelOf(name as DesktopCall), ...args),
    listen(event, fn) {
      const channel = channelOf(event as DesktopEvent);
      const listener = (_e: IpcRendererEvent, ...args: unknown[]) => fn(args);
      ipcRenderer.on(channel, listener);
      return () => void ipcRenderer.removeListener(channel, listener);
    },
  },
);

contextBridge.exposeInMainWorld('tevra', bridge);
