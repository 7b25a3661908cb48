// The social screens' one context record: what the page hands them (`SocialScreensDeps`), the
// client of the core, and the state each screen keeps, made once at start and passed explicitly.
import type { Ident, IdentProof, MemberInfo } from '../common/wire/room';
import type { NoticePlacer } from './chats-notices';
import type { SocialClient, ChatRow } from './client';
import type { StatusMenu } from './status-menu';

/** What the social screens need of the rest of the page. */
export interface SocialScreensDeps {
  /** A room is open or being joined. */
  roomActive(): boolean;
  /** The name the current call knows this person by, or null outside a call. */
  roomName(): string | null;
  /** The account's name, changed on another own device, becomes this device's profile name too. */
  adoptName(name: string): void;
  /** A chat message's text with its links made clickable (the same rule as the call's chat). */
  withLinks(text: string): Node;
  /** One's own profile, as the profile screens keep it. */
  me: OwnProfile;
  /** The front door's strip of a newer version: '' hides it, 'outdated' says this one is refused. */
  showUpdate(value: string): void;
}

/** One's own profile as the social screens use it. */
export interface OwnProfile {
  /** The profile's name, '' before one is set. */
  name(): string;
  avatar(): string;
  /** The account's name as the social core knows it, shown beside one's own picture. */
  showSocialName(name: string): void;
  /** Opens the profile editor (`setup`: the first time, before a name exists). */
  open(setup: boolean): void;
}

/** A message record as `chatHistory` gives it. */
export interface Message {
  id: string;
  type: string;
  author: string;
  at: number;
  text: string;
  edited?: boolean;
  deleted?: boolean;
  busy?: boolean;
  reply?: { id: string; author: string; text: string; deleted?: boolean };
  reactions: Record<string, string[]>;
}

export type Tab = 'friends' | 'chats';
export type CardPerson = { code: string; name: string; avatar: string; about: string };
export type ChatReport = { chat: string; message: string; name: string };

/** What the chat view shows and keeps. */
export interface ChatState {
  root: HTMLElement | null;
  notices: NoticePlacer | null;
  openChat: string;
  shownMessages: Message[];
  shownFor: string;
  composing: { mode: 'reply' | 'edit'; id: string } | null;
  typingNow: Map<string, Map<string, number>>;
  typingSent: { chat: string; at: number };
  typingTimer: ReturnType<typeof setTimeout> | null;
  /** The message and the button the reaction strip is open for. */
  pickFor: string;
  anchor: HTMLElement | null;
  searchWait: ReturnType<typeof setTimeout> | null;
}

/** What the panel remembers between views. */
export interface PanelState {
  lineUpAt: number;
  unreadSeen: number;
  missedJustNow: boolean;
  lineTimer: ReturnType<typeof setTimeout> | null;
  menu: StatusMenu | null;
  /** The app badge last sent to the host, and the avatars already given to its notices. */
  badgeSent: number;
  noticeIcons: Set<string>;
  /** The settings window's parts this subsystem draws. */
  blocked: { list: HTMLElement; hint: HTMLElement } | null;
  allowSwitch: { row: HTMLElement; input: HTMLInputElement } | null;
}

/** Wires the call screen gives once it is built (the social screens are made before it). */
export interface CallWires {
  /** Rings friends into a fresh room, or into the running call. */
  ringFriends: ((codes: string[], chat: string | null) => void) | null;
  /** After each social view is drawn (the call's member rows follow it). */
  viewShown: (() => void) | null;
  /** The name a member of the running call with this friend code goes by, "" when none. */
  roomName: ((code: string) => string) | null;
  /** Opens the complaint window about a friends' chat message. */
  openChatReport: ((m: ChatReport) => void) | null;
}

export interface SocialCtx {
  readonly deps: SocialScreensDeps;
  readonly core: SocialClient;
  readonly call: CallWires;
  readonly chat: ChatState;
  readonly panel: PanelState;
  readonly card: { shown: CardPerson | null };
  /** The profile's name and whether it was just saved here; `naming`: a name on its way to the core. */
  readonly name: { wanted: string; fresh: boolean; naming: boolean };
  /** Names of people asked from a call: the core's view knows only their codes. */
  readonly askedAs: Map<string, string>;
  /** Shows one of the panel's tabs. */
  setTab(tab: Tab): void;
  /** Draws the chat list again (typing changed, a chat opened or closed). */
  redrawChatList(): void;
}

export function makeCtx(deps: SocialScreensDeps, core: SocialClient, views: Pick<SocialCtx, 'setTab' | 'redrawChatList'>): SocialCtx {
  return {
    deps,
    core,
    call: { ringFriends: null, viewShown: null, roomName: null, openChatReport: null },
    chat: {
      root: null, notices: null, openChat: '', shownMessages: [], shownFor: '', composing: null, typingNow: new Map(),
      typingSent: { chat: '', at: 0 }, typingTimer: null, pickFor: '', anchor: null, searchWait: null,
    },
    panel: { lineUpAt: 0, unreadSeen: 0, missedJustNow: false, lineTimer: null, menu: null, badgeSent: -1, noticeIcons: new Set(), blocked: null, allowSwitch: null },
    card: { shown: null },
    name: { wanted: '', fresh: false, naming: false },
    askedAs: new Map(),
    ...views,
  };
}

/** The social screens' side of a call's members (identities and the member row's buttons). */
export interface CallMembers {
  ident(): Ident | null;
  proveIdent(room: string, peer: string): Promise<string | null>;
  checkIdent(proof: IdentProof, room: string, peer: string): Promise<Ident | null>;
  canBefriend(info: Pick<MemberInfo, 'ident'>): boolean;
  befriend(info: Pick<MemberInfo, 'ident' | 'name'>): Promise<void>;
  openMember(info: Pick<MemberInfo, 'ident' | 'name' | 'avatar'>): void;
}

export type { ChatRow };
