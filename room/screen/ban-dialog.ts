// The host's kick-or-ban dialog (`#ban`) and the bans list of the room (`#bans`). The member row's
// "Выгнать или забанить" and the "Баны этой комнаты" button open them; both are for the host only.
// Each is a module of its own (ban-choice.ts, bans-list.ts); here they are put together for Escape
// and for leaving the call.
import type { RoomPage } from '../protocol/room-types';
import { banDialog } from './ban-choice';
import { bansList } from './bans-list';

export interface BanDialogs {
  /** `#ban` and `#bans`, to be mounted once. */
  elements: HTMLElement[];
  /** Opens the kick-or-ban dialog for a member (`openBan`); nothing for an id without member info. */
  openBan(id: string): void;
  /** Opens the bans list (`openBans`). */
  openBans(): void;
  /** Escape: closes the ban dialog, else the bans list; false when neither was open. */
  closeOne(): boolean;
  /** Leaving the call hides both. */
  closeAll(): void;
}

export function banDialogsMarkup(p: RoomPage): BanDialogs {
  const ban = banDialog(p);
  const bans = bansList(p);
  return {
    elements: [ban.element, bans.element],
    openBan: (id) => ban.open(id),
    openBans: () => bans.open(),
    closeOne() {
      if (ban.isOpen) {
        ban.close();
        return true;
      }
      if (bans.isOpen) {
        bans.close();
        return true;
      }
      return false;
    },
    closeAll() {
      ban.close();
      bans.close();
    },
  };
}
