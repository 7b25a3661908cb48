// Access taken away while the app runs: end the room, back to the lobby, then the refusal's screen.
import type { Refusal } from '../common/bridge';
import { helloAnswerOf } from '../common/wire/host';
import { hooks } from '../app/hooks';
import { showScreen } from './screens';
import { authFailed } from './refusal';

export async function revoke(refusal: Refusal): Promise<void> {
  const r = helloAnswerOf(refusal);
  if (r.status === 'ok') return;
  if (hooks.roomActive()) hooks.dropRoom();
  showScreen('lobby');
  await authFailed(r);
}
