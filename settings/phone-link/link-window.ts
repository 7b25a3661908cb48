// The link window: a fresh code as a QR code with the steps and a countdown, the watch for a phone's
// claim, the question with the phone's model and the six digits it shows, and the final line.
// Closing it from any state stops both timers and cancels the link.
//
// The parts beside it share one context record: the markup (`link-markup.ts`) and the flow
// (`link-flow.ts`).
import type { LinkContext, LinkState } from './link-context';
import { close, finish, open } from './link-flow';
import { linkMarkup } from './link-markup';
import type { PhoneLinkPorts } from './ports';
import { LINK_TEXT } from './texts';

export { POLL_MS, SHARE_WATCH_MS, TICK_MS, type LinkState } from './link-context';

export interface LinkWindow {
  element: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  state(): LinkState;
}

export function linkWindow(ports: PhoneLinkPorts, opts: { approved(): void; now?: () => number }): LinkWindow {
  const cx: LinkContext = {
    ...linkMarkup(),
    ports,
    opts,
    now: opts.now ?? (() => Date.now()),
    state: 'closed',
    run: 0,
    expires: 0,
    code: '',
    drawn: false,
    pollTimer: null,
    tickTimer: null,
    shareTimer: null,
  };
  const { yes, no, closeButton, element } = cx;

  yes.addEventListener('click', () => {
    if (cx.state !== 'asking' || yes.disabled) return;
    yes.disabled = true;
    const mine = cx.run;
    void ports.host
      .linkApprove()
      .catch(() => null)
      .then((r) => {
        if (mine !== cx.run) return;
        finish(cx, r?.ok ? LINK_TEXT.done : r && !r.ok && r.error ? r.error : LINK_TEXT.failed);
        opts.approved();
      });
  });
  no.addEventListener('click', () => {
    if (cx.state !== 'asking') return;
    void ports.host.linkCancel().catch(() => {});
    finish(cx, LINK_TEXT.declined);
  });
  closeButton.addEventListener('click', () => close(cx));
  element.addEventListener('click', (e) => {
    if (e.target === element) close(cx);
  });

  return { element, open: () => open(cx), close: () => close(cx), isOpen: () => cx.state !== 'closed', state: () => cx.state };
}
