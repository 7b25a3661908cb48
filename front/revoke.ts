// Access taken away while the app runs: end the room, back to the lobby, then the refusal's screen.
import type { Refusal } from '../common/bridge';
import { helloAnswerOf } from '../common/wire/host';
import type { FrontRoom, GateExits } from './front-deps';
import { showScreen } from './screens';
import { authFailed } from './refusal';

export async function revoke(refusal: Refusal, room: FrontRoom, exits: GateExits): Promise<void> {
  const r = helloAnswerOf(refusal);
  if (r.status === 'ok') return;
  if (room.active()) room.drop();
  showScreen('lobby');
  await authFailed(r, exits);
}
