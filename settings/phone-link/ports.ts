// What the phone-link section and window need of the page: the host's link operations (present only
// where the host can hand the account over), the confirm box, toasts, the ask sound and whether this
// person is sharing a screen.
import type { TevraBridge } from '../../common/bridge';

export type LinkHost = Pick<Required<TevraBridge>, 'linkStart' | 'linkPoll' | 'linkApprove' | 'linkCancel' | 'linkPhone' | 'linkUnlink'>;

export interface PhoneLinkPorts {
  host: LinkHost;
  confirm(title: string, text: string, button: string): Promise<boolean>;
  toast(text: string): void;
  /** The `ask` sound. */
  ask(): void;
  /** This person shares a screen right now (a QR code must not go out with it). */
  sharing(): boolean;
}

/** The link operations of a bridge that has all of them, else null. */
export function linkHostOf(b: Partial<TevraBridge> | null | undefined): LinkHost | null {
  if (!b || !b.linkStart || !b.linkPoll || !b.linkApprove || !b.linkCancel || !b.linkPhone || !b.linkUnlink) return null;
  return {
    linkStart: () => b.linkStart!(),
    linkPoll: () => b.linkPoll!(),
    linkApprove: () => b.linkApprove!(),
    linkCancel: () => b.linkCancel!(),
    linkPhone: () => b.linkPhone!(),
    linkUnlink: () => b.linkUnlink!(),
  };
}
