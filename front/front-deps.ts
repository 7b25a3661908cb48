// What the front door needs from the rest of the page, handed over by the composition root.
import type { FilterEntry, Pass, Profile, Refusal } from '../common/bridge';

/** A room the lobby form asks for. */
export interface RoomRequest {
  name: string;
  password: string;
  /** null: make a new room. */
  roomId: string | null;
}

/** The room as the front door sees it. */
export interface FrontRoom {
  /** Starts a room from the lobby form. */
  enter(request: RoomRequest): void | Promise<void>;
  /** A room is open or being joined. */
  active(): boolean;
  /** Leaves the room and returns to the lobby (no reason). */
  leave(): void | Promise<void>;
  /** Access taken away: goodbye without ending the room for others, teardown soon after. */
  drop(): void;
}

/** One's own profile as the front door uses it. */
export interface FrontProfile {
  /** The profile as saved, null before the first setup. */
  profile(): Profile | null;
  /** The pass's profile becomes the one shown. */
  apply(profile: Profile | null | undefined): void;
  /** Opens the profile editor (`setup`: the first time, before a name exists). */
  open(setup: boolean): void;
}

export interface FrontDeps {
  room: FrontRoom;
  me: FrontProfile;
  confirmBox(title: string, text: string, button: string): Promise<boolean>;
  openSettings(): void;
  openSoundCheck(): void;
  openFeedback(): void;
  /** Starts the social screens once the lobby opened. */
  startFriends(): void;
  /** Closes the friends' chat view, so the room form shows again. */
  closeChat(): void;
  /** Compiles the pass's word list into the page's filter. */
  compileFilter(list: FilterEntry[]): void;
}

/** Where the gate leads: the lobby once let in, a refusal's screen when banned or outdated meanwhile. */
export interface GateExits {
  lobby(pass: Pass): void;
  refusal(r: Refusal): Promise<void>;
}
