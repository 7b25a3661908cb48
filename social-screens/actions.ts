// What the social screens do to a person through the core, and their interface sounds.
import { toast } from '../page/toast';
import { Sounds } from '../sounds/sounds';
import { errorOf } from './client';
import type { SocialCtx } from './context';
import { confirmBox } from '../page/confirm';
import { FRIENDS } from './friends-texts';

/** Plays an interface sound, only outside a call (a call has its own sounds). */
export function ding(ctx: SocialCtx, kind: string): void {
  if (!ctx.deps.roomActive()) Sounds.play(kind);
}

type Who = { code: string; name: string };
/**
 * An empty name falls back to the code, so dialogs and toasts still name someone.
 */
const shown = (p: Who) => p.name || p.code;

/**
 * False covers both a declined dialog, where the core is not called at all, and an error from the
 * core; true means the block went through.
 */
export async function blockPerson(ctx: SocialCtx, p: Who): Promise<boolean> {
  if ((await confirmBox(FRIENDS.blockTitle(shown(p)), FRIENDS.blockText, FRIENDS.blockButton)) !== true) return false;
  const error = errorOf(await ctx.core.call('block', { code: p.code, name: p.name }));
  toast(error || FRIENDS.blocked(shown(p)));
  return !error;
}

/**
 * Asks for no confirmation, unlike blocking and removing; the result is true when the core gave no
 * error.
 */
export async function unblockPerson(ctx: SocialCtx, p: Who): Promise<boolean> {
  const error = errorOf(await ctx.core.call('unblock', { code: p.code }));
  toast(error || FRIENDS.unblocked(shown(p)));
  return !error;
}

/**
 * Success is silent: only an error is toasted, and the caller cannot tell a declined dialog from a
 * finished removal.
 */
export async function removeFriend(ctx: SocialCtx, p: Who): Promise<void> {
  if ((await confirmBox(FRIENDS.removeTitle, FRIENDS.removeText(shown(p)), FRIENDS.removeButton)) !== true) return;
  const error = errorOf(await ctx.core.call('friendRemove', { code: p.code }));
  if (error) toast(error);
}

export async function answerRequest(ctx: SocialCtx, code: string, accept: boolean): Promise<void> {
  const error = errorOf(await ctx.core.call('friendAnswer', { code, accept }));
  if (error) toast(error);
}
