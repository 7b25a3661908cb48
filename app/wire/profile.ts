// One's own profile beside the call: the call's own panel repaints with it, and a name changed
// during a call is said to count from the next one.
import { toast } from '../../page/toast';
import { onMeShown, onMyName } from '../../profile/me';
import { PROFILE } from '../../profile/profile-texts';
import type { RoomScreen } from './room';

export function followProfile(room: Pick<RoomScreen, 'roomName' | 'updateMe'>): void {
  onMyName((name) => {
    const inCall = room.roomName();
    if (inCall !== null && inCall !== name) toast(PROFILE.nameNextCall);
  });
  onMeShown(() => room.updateMe());
}
