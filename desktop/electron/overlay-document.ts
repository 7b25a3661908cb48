// The overlay window's document as data: its channel, size and the page itself as a data address.
// No DOM here, so the Electron main process can use it; the drawing lives in overlay-page.ts.

export const OVERLAY_CHANNEL = 'tevra-overlay:view';
export const OVERLAY_WIDTH = 230;
export const ROW_HEIGHT = 30;
/** Height for a list of n members, with the list's padding. */
export const overlayHeight = (n: number): number => Math.max(1, n) * ROW_HEIGHT + 12;

const CSS = `
html,body{margin:0;background:transparent;overflow:hidden;font:600 13px/1 "Segoe UI",system-ui,sans-serif;user-select:none}
#list{list-style:none;margin:0;padding:6px;display:flex;flex-direction:column;gap:2px}
li{display:flex;align-items:center;gap:8px;height:28px;padding:0 8px 0 2px;border-radius:14px;background:rgba(16,16,20,.62);color:#e8e8ee;width:max-content;max-width:210px}
li.speaking{background:rgba(16,16,20,.82);box-shadow:0 0 0 2px #ffb347,0 0 10px rgba(255,179,71,.55);color:#fff}
li.muted .name{opacity:.6}
.pic{width:24px;height:24px;border-radius:50%;flex:none;display:grid;place-items:center;background:#3a3a46;color:#fff;font-size:12px;overflow:hidden}
.pic img{width:100%;height:100%;object-fit:cover}
.name{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.off{flex:none;width:8px;height:8px;border-radius:50%;background:#ff5a3c}
`;

/** The page as a data address: no scripts of its own, pictures only from the avatar scheme. */
export const OVERLAY_HTML =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src tevra-avatar:"><style>${CSS}</style></head><body><ul id="list"></ul></body></html>`,
  );
