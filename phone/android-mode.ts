/// <reference types="vite/client" />
// The phone build (vite's `android` mode) opened in a browser, as the server serves it at /phone/:
// it runs as the Android app does, with the browser's implementations of the runtime's plugins and
// our web stand-in for the native one. Imported before the runtime, which reads this at its start;
// inside the Android app the runtime knows its platform by itself.

const w = window as unknown as { androidBridge?: unknown; CapacitorCustomPlatform?: { name: string } };
/** Inside the Android app (its native bridge is there), not the phone build opened in a browser. */
export const inAndroidApp = !!w.androidBridge;
if (import.meta.env.MODE === 'android' && !w.androidBridge && !w.CapacitorCustomPlatform) w.CapacitorCustomPlatform = { name: 'android' };
