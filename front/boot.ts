// Boot: ask the host, wait for the lit mark, then the lobby or the refusal's screen; the boot
// screen's retry runs it again.
import { helloAnswerOf } from '../common/wire/host';
import { front } from './front-state';
import { bootScreen, bootScreenMarkup } from './boot-screen';
import { authFailed } from './refusal';
import { enterLobby } from './lobby';
import { host } from '../page/host';
import { BOOT } from './front-texts';

/** The boot screen, its retry button wired to `boot`. */
export function bootMarkup(): HTMLElement {
  return bootScreenMarkup(() => void boot());
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

export async function boot(): Promise<void> {
  bootScreen({ title: BOOT.start });
  const bridge = host();
  let answer;
  try {
    answer = bridge ? helloAnswerOf(await bridge.boot()) : helloAnswerOf(null);
  } catch {
    answer = helloAnswerOf(null);
  }
  await wait(front.litAt - performance.now());
  if (answer.status === 'ok') enterLobby(answer);
  else await authFailed(answer);
}
