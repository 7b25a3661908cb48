// Account linking, the phone's side: the gate's "Войти через Тевру на компьютере", the join (claim,
// wait for the computer, open the sealed account, replace the phone's own account only then, reload),
// and link codes opened into the app, which ask first.
import { App } from '@capacitor/app';
import { joinAndAdopt, JOIN_TEXTS, type Post } from '../common/host/link-join';
import { PHONE_FALLBACK } from '../common/wire/link';
import type { Disk } from '../common/access/types';
import { scanQr, type ScanResult } from './link-scanner';
import './link.css';

export const JOIN_TEXT = {
  button: 'Войти через Тевру на компьютере',
  line: 'Уже есть Тевра на ПК? Тот же аккаунт, друзья и чаты: покажи QR-код в её настройках и отсканируй его',
  confirmOnComputer: 'Подтверди вход в Тевре на компьютере…',
  digits: 'Код для проверки:',
  done: 'Готово, открываем…',
  failed: JOIN_TEXTS.failed,
  alreadyIn: 'Этот телефон уже вошёл в Тевру',
  askTitle: 'Войти в аккаунт с компьютера?',
  askText: 'Продолжай, только если сам открыл этот код на своём компьютере',
  askButton: 'Войти',
} as const;

export const RELOAD_AFTER_MS = 400;
export const LOOK_EVERY_MS = 400;
export const LOOK_FOR_MS = 60_000;
const MODEL_MAX = 60;
const MODEL_RE = /Android\s[\d.]+;\s(?:[a-z]{2}-[a-z]{2};\s)?(.+?)(?:\sBuild\/|\))/i;

/** The phone's model from its user-agent text, the fallback name when it is not there. */
export function phoneModel(ua: string): string {
  const m = MODEL_RE.exec(ua);
  const model = (m?.[1] ?? '').trim().slice(0, MODEL_MAX);
  return model || PHONE_FALLBACK;
}

/** What the page lends the link module: its confirm box and toasts. */
export interface LinkPageParts {
  confirm(title: string, text: string, button: string): Promise<boolean>;
  toast(text: string): void;
}

export interface PhoneLinkDeps {
  post: Post;
  forget(): Promise<void>;
  disk(): Disk | null;
  reload(): void;
  userAgent: string;
  scan?: () => Promise<ScanResult>;
}

let deps: PhoneLinkDeps | null = null;
let page: LinkPageParts | null = null;
let joining = false;

/** The page's confirm box and toasts, lent once the page has them. */
export function lendPageParts(parts: LinkPageParts): void {
  page = parts;
}

const visible = (id: string): boolean => {
  const el = document.getElementById(id);
  return el !== null && !el.hidden;
};

/** The gate's status line of linking (made with the button). */
function statusLine(): HTMLElement | null {
  return document.getElementById('gate-link-status');
}

function say(text: string, look: 'wait' | 'ok' | 'fail'): void {
  const line = statusLine();
  if (!line) return;
  line.textContent = text;
  line.className = 'gate-link-status ' + look;
  line.hidden = text === '';
}

/** The button and its line, once, in the gate's place for them under its text. */
export function joinButton(): boolean {
  const slot = document.getElementById('gate-link');
  if (!slot) return false;
  if (slot.childElementCount === 0) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'gate-link-join';
    button.className = 'secondary';
    button.textContent = JOIN_TEXT.button;
    button.addEventListener('click', () => void joinAccount());
    const line = document.createElement('p');
    line.className = 'hint';
    line.textContent = JOIN_TEXT.line;
    const status = document.createElement('p');
    status.id = 'gate-link-status';
    status.setAttribute('role', 'status');
    status.hidden = true;
    slot.append(button, line, status);
  }
  slot.hidden = false;
  return true;
}

/**
 * Joins the account of the computer whose code this is (read by the scanner when no text is given).
 * True when the phone joined; the page reloads into it shortly after.
 */
export async function joinAccount(text?: string): Promise<boolean> {
  const d = deps;
  if (!d || joining) return false;
  joining = true;
  try {
    let code = text;
    if (code === undefined) {
      const scanned = await (d.scan ?? (() => scanQr({ onBack })))();
      if ('cancelled' in scanned) return false;
      if ('error' in scanned) {
        say(scanned.error, 'fail');
        return false;
      }
      code = scanned.text;
    }
    say(JOIN_TEXT.confirmOnComputer, 'wait');
    const disk = d.disk();
    if (!disk) {
      say(JOIN_TEXT.failed, 'fail');
      return false;
    }
    const r = await joinAndAdopt(code, {
      post: d.post,
      model: phoneModel(d.userAgent),
      claimed: (digits) => say(`${JOIN_TEXT.confirmOnComputer}\n${JOIN_TEXT.digits} ${digits.slice(0, 3)} ${digits.slice(3)}`, 'wait'),
      forget: () => d.forget(),
      disk,
    }).catch(() => ({ ok: false as const, error: JOIN_TEXT.failed }));
    if (!r.ok) {
      say(r.error || JOIN_TEXT.failed, 'fail');
      return false;
    }
    say(JOIN_TEXT.done, 'ok');
    setTimeout(() => d.reload(), RELOAD_AFTER_MS);
    return true;
  } finally {
    joining = false;
  }
}

function onBack(fn: () => void): () => void {
  let handle: { remove(): Promise<void> } | null = null;
  let gone = false;
  void App.addListener('backButton', fn)
    .then((h) => {
      if (gone) void h.remove();
      else handle = h;
    })
    .catch(() => {});
  return () => {
    gone = true;
    void handle?.remove();
  };
}

/**
 * A link code opened into the app: once the gate shows, the person is asked and the phone joins
 * with it (no scanner); a phone already in the lobby is only told so.
 */
export function linkCode(url: string): void {
  const start = Date.now();
  const look = (): void => {
    if (visible('gate')) {
      void (async () => {
        const yes = page ? await page.confirm(JOIN_TEXT.askTitle, JOIN_TEXT.askText, JOIN_TEXT.askButton) : false;
        if (yes) await joinAccount(url);
      })();
      return;
    }
    if (visible('lobby')) {
      page?.toast(JOIN_TEXT.alreadyIn);
      return;
    }
    if (Date.now() - start < LOOK_FOR_MS) setTimeout(look, LOOK_EVERY_MS);
  };
  look();
}

/** Starts the phone's link module: the bridge's `joinAccount` and the gate's button. */
export function startPhoneLink(d: PhoneLinkDeps): void {
  deps = d;
  const place = (tries: number): void => {
    if (!joinButton() && tries > 0) setTimeout(() => place(tries - 1), 100);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => place(50));
  else place(50);
}
