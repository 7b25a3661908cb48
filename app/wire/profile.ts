// One's own profile for the rest of the page: what the front door and the social screens read and
// open of it, and beside the call: the call's own panel repaints with it, and a name changed during
// a call is said to count from the next one.
import { toast } from '../../page/toast';
import { openProfile } from '../../profile/editor';
import { applyProfile, myAvatar, myProfile, onMeShown, onMyName, showSocialName } from '../../profile/me';
import type { FrontProfile } from '../../front/front-deps';
import type { OwnProfile } from '../../social-screens/context';
import { PROFILE } from '../../profile/profile-texts';
import type { RoomScreen } from './room';

/** The one profile both the front door and the social screens are handed. */
export const ownProfile: FrontProfile & OwnProfile = {
  profile: myProfile,
  apply: (profile) => applyProfile(profile),
  name: () => myProfile()?.name ?? '',
  avatar: myAvatar,
  showSocialName,
  open: openProfile,
};

export function followProfile(room: Pick<RoomScreen, 'roomName' | 'updateMe'>): void {
  onMyName((name) => {
    const inCall = room.roomName();
    if (inCall !== null && inCall !== name) toast(PROFILE.nameNextCall);
  });
  onMeShown(() => room.updateMe());
}
