// An offered file name (a peer's text) made safe to save under on a computer, and whether a file of
// that name would start a program when opened. Hosts use this for `fileInspect`.

/** Longest safe name, in UTF-16 units; the extension is kept when cutting. */
export const SAFE_NAME_MAX = 180;
export const FALLBACK_NAME = 'файл';

// Controls, path separators, characters Windows forbids, and the direction marks that can make
// "txt.exe" look like "exe.txt".
const BAD_CHARS = /[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/** Extensions that run code when opened on Windows (programs, scripts, shortcuts, installers). */
export const RUNNABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'com', 'scr', 'pif', 'cpl', 'msi', 'msp', 'mst', 'msc', 'bat', 'cmd', 'vbs', 'vbe', 'js', 'jse',
  'wsf', 'wsh', 'ws', 'wsc', 'ps1', 'psm1', 'psd1', 'ps1xml', 'psc1', 'hta', 'lnk', 'url', 'scf', 'reg',
  'inf', 'jar', 'appx', 'appxbundle', 'msix', 'msixbundle', 'appinstaller', 'application', 'appref-ms',
  'gadget', 'library-ms', 'settingcontent-ms', 'chm', 'dll', 'sys', 'drv', 'ocx', 'xll', 'xlam', 'docm',
  'xlsm', 'pptm', 'dotm', 'xltm', 'potm', 'ppam', 'sldm', 'iso', 'img', 'vhd', 'vhdx',
  // Update packages, troubleshooting packs, Java Web Start, old help, certificates (installing one
  // trusts its maker), scriptlets, shell scraps, browser applications, pinned sites, and Python.
  'msu', 'diagcab', 'jnlp', 'hlp', 'cer', 'sct', 'shs', 'xbap', 'website', 'py',
]);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function safeFileName(offered: string): string {
  let name = String(offered).normalize('NFC').replace(BAD_CHARS, '_');
  // Leading dots would hide the file or climb out of the folder; Windows drops trailing dots and spaces.
  name = name.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  if (!name) return FALLBACK_NAME;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  // "con.txt" and "con .txt" name the device as well.
  if (RESERVED.test(stem.trimEnd()) || RESERVED.test(stem.split('.')[0]!.trimEnd())) name = '_' + name;
  if (name.length > SAFE_NAME_MAX) {
    const ext = extensionOf(name);
    const tail = ext && ext.length < 16 ? '.' + name.slice(name.length - ext.length) : '';
    name = Array.from(name.slice(0, SAFE_NAME_MAX - tail.length)).join('').replace(/[\uD800-\uDBFF]$/, '').replace(/[\s.]+$/, '') + tail;
  }
  return name;
}

/** True when a file saved under this (safe) name would start a program. */
export function isRunnable(name: string): boolean {
  return RUNNABLE_EXTENSIONS.has(extensionOf(name));
}
