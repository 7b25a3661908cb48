// Boot: ask the host, wait for the lit mark, then the lobby or the refusal's screen; the boot
// screen's retry runs it again.
import { helloAnswerOf } from '../common/wire/host';
import { bootScreen, bootScreenMarkup } from './boot-screen';
import { authFailed } from './refusal';
import type { GateExits } from './front-deps';
import { host } from '../page/host';
import { BOOT } from './front-texts';

/** The boot screen, its retry button wired to `boot`. */
export function bootMarkup(exits: GateExits, litAt: () => number): HTMLElement {
  return bootScreenMarkup(() => void boot(exits, litAt()));
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Asks the host to start; once the mark is lit (`litAt`, performance clock) a pass leads to the lobby, a refusal to its screen. */
export async function boot(exits: GateExits, litAt: number): Promise<void> {
  bootScreen({ title: BOOT.start });
  const bridge = host();
  let answer;
  try {
    answer = bridge ? helloAnswerOf(await bridge.boot()) : helloAnswerOf(null);
  } catch {
    answer = helloAnswerOf(null);
  }
  await wait(litAt - performance.now());
  if (answer.status === 'ok') exits.lobby(answer);
  else await authFailed(answer, exits);
}
