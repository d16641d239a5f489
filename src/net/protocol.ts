// The one contract of the channel: envelope, records and request names, read by the app and the dev server.

import type { PartRecord as CatalogPart } from '../../art/catalog-types';

export const SOCKET_PATH = '/test/socket.io';

export interface Envelope<T = unknown> {
  status?: string;
  err?: unknown;
  data?: T;
}

export type Id = number | string;

/** Ids arrive as numbers or texts; 12 and "12" name the same thing. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b);
}

export interface PhoneRecord {
  phone: string;
  verified: boolean;
}

export interface UserRecord {
  uid: Id;
  username: string;
  hard: number;
  soft: number;
  friends: number;
  likes: number;
  lessons: number;
  quiz_win: number;
  quest_complete: number;
  moderator: boolean;
  banned: boolean;
  phone: PhoneRecord | null;
  korvano_bind: boolean;
  korvano_id: Id | null;
  /** A parent has signed in on the parents' page for this child. */
  parent?: boolean;
}

/**
 * A part as the channel carries it: the art catalog's record, whose id may come as text, whose `external` and
 * `hides` a reply may leave out, and which a reply may extend.
 */
export type PartRecord = Pick<CatalogPart, 'part_type_id' | 'base_type' | 'path'> &
  Partial<Pick<CatalogPart, 'external' | 'hides'>> & { id: Id; [extra: string]: unknown };

export interface CharRecord {
  id: Id;
  parts: PartRecord[];
}

export interface UpdateReply {
  user: UserRecord;
  char: CharRecord | null;
  assetsRev?: string | number | null;
}

export interface NotificationsReply {
  dialogs: unknown[];
}

export interface TokenReply {
  access_token: string;
}

export interface CheckLoginRefusal {
  suggestedNames: string[];
}

/** The device description the bridge reports; sent whole as `device`. */
export interface DeviceDescription {
  uuid: string;
  platform: string;
  model?: string;
  version?: string;
  manufacturer?: string;
  [extra: string]: unknown;
}

/** Request names by family. */
export const Requests = {
  userUpdate: 'user:update',
  /** The parent's rest that holds now for the channel's user (`RestEvent`), or null; answered while resting too. */
  restStatus: 'helpers:rest',
  userNotifications: 'user:get_notifications',
  userFriends: 'user:friends',
  userSearch: 'user:search',
  userFriendAdd: 'user:friend_add',
  userFriendRemove: 'user:friend_remove',
  userFriendStatus: 'user:friend_status',
  userNews: 'user:news',
  userSearchFriends: 'user:search_friends',
  pushToken: 'helpers:push_token',
  removePushToken: 'helpers:remove_push_token',
  invitePrize: 'helpers:invite_prize',
  userMagic: 'user:magic',
  userStickers: 'user:stickers',
  userBlock: 'user:block',
  userUnblock: 'user:unblock',
  userBlocked: 'user:blocked',
  checkLogin: 'helpers:check-login',
  register: 'register:user',
  chatsListGroup: 'chats:list_group',
  chatsListUser: 'chats:list_user',
  chatsGetUser: 'chats:get_user',
  chatsGetGroup: 'chats:get_group',
  chatsGetQuiz: 'chats:get_quiz',
  // Accounts: sign-in, restore by code, the phone, the first avatar, the sister game, invitations and likes.
  loginUsername: 'login:username',
  loginChars: 'login:get_chars_by_login',
  loginLogin: 'login:login',
  loginTibbo: 'login:tibbo',
  loginKorvano: 'login:korvano',
  logout: 'auth:logout',
  restoreSend: 'auth:restore_send',
  restoreApply: 'auth:restore_apply',
  charDefault: 'char:default',
  charChoseKorvano: 'char:chose_korvano',
  userAddPhone: 'user:add_phone',
  userVerifyPhone: 'user:verify_phone',
  userResendPhone: 'user:resend_phone',
  userKorvanoBind: 'user:korvano_bind',
  userKorvanoUnbind: 'user:korvano_unbind',
  userKorvanoNews: 'user:korvano_news',
  userKorvanoBonus: 'user:activate_korvano_bonus',
  userInviteCode: 'user:invite_code',
  userRedeemInvite: 'user:redeem_invite',
  userFriend: 'user:friend',
  userLike: 'user:like',
  // Home and adventures: the lessons and the quests.
  questList: 'quest:get_list',
  mschoolList: 'mschool:list',
  mschoolLesson: 'mschool:lesson',
  mschoolAnswer: 'mschool:lesson_answer',
  mschoolBuy: 'mschool:lesson_buy',
  mschoolCooldown: 'mschool:lesson_cooldown',
  mschoolSharing: 'mschool:lesson_sharing',
} as const;

// Friends: the list, the search, requests and the news.

export type FriendStatus = 'pending' | 'accepted' | 'declined';

/**
 * A child in the friends lists; the all-children search adds the friendship's `status`, and for a pending request
 * `to_id`, whom it was sent to.
 */
export interface FriendRecord {
  id: Id;
  login: string;
  parts: PartRecord[];
  status?: FriendStatus;
  to_id?: Id;
}

/** Sent `user:friends`: the page's number, and the last friend of the page before (pages follow it, not a count). */
export interface FriendsPageRequest {
  offset?: number;
  after?: Id;
}

/** A line of the news: 1 a lesson finished, 2 a like, 5 a friend who came through the invitation, 6 a quest. */
export interface NewsItemRecord {
  type?: number;
  char?: { id: Id; login: string; parts: PartRecord[] };
  message?: string | null;
}

/** The reply of `user:news`: received requests, and the feed keyed by time. */
export interface NewsReply {
  pendings: FriendRecord[];
  news: Record<string, NewsItemRecord>;
}

/** Kinds of push notice (`act_type`) the app acts on. */
export const ActTypes = {
  privateMessage: '20',
  korvano: '1',
  friendRequest: '11',
  friendAccepted: '12',
  friendNews: '24',
  quest: '6',
  lesson: '22',
} as const;

/** A child the signed-in child has blocked, as the blocked list shows it. */
export interface BlockedRecord {
  uid: Id;
  username: string;
  time: number;
}

/** Sign-in types; the request is `login:` followed by the type. */
export type LoginType = 'login' | 'tibbo' | 'korvano';

/** Events the server pushes on its own. */
export const ServerEvents = {
  userUpdate: 'user:update',
  /** The account was closed or deleted: the app forgets its token and goes to the sign-in screen. */
  signedOut: 'user:signed_out',
  /** The child's parent set quiet hours or a daily limit that holds now: the app rests until `until` (ms) or a `user:update`. */
  rest: 'user:rest',
} as const;

/** The refusal of a child's request while the parent's quiet hours or daily limit hold. */
export const RESTING = 'rest';
/** The refusal of a sign-in to an account a moderator closed. */
export const BANNED = 'banned';

/** Why the server signed a channel out (`user:signed_out`). */
export interface SignedOutEvent {
  reason: 'banned' | 'deleted';
  /** The end of a ban (ms); absent for a deletion. */
  until?: number;
}

/** Why the app rests now (`user:rest`, and the `rest` refusal's reason). */
export interface RestEvent {
  reason: 'quiet' | 'limit';
  /** When the app may be used again (ms). */
  until: number;
}

// Rooms: group rooms, private dialogues, the room stage and magic on it.

/** A sticker as messages carry it. */
export interface StickerRef {
  pack: string;
  animation_id: string;
}

/**
 * A message of a room or a dialogue: `id` is its identity, the same on every channel and in every reply (a server
 * notice has none); `time` (ms) is when it was written. `from_id` "service" marks a server notice.
 */
export interface MessageRecord {
  id?: number | null;
  from_id: Id;
  from_name: string;
  to_id: Id | null;
  group_id?: Id | null;
  text: string | null;
  sticker?: StickerRef | null;
  time: number;
}

/** A group room: `theme` is six lower-case hex digits, the list colour and the scene picture. */
export interface GroupRecord {
  id: Id;
  name: string;
  theme: string;
}

/** Who stands on a room stage. */
export interface RoomUserRecord {
  id: Id;
  login: string;
  parts: PartRecord[];
}

/** Where a user stands in a room's world; `time` (ms) is a quiz room's first draw stamp. */
export interface PositionRecord {
  id: Id;
  position: number;
  time?: number;
}

/**
 * The reply of `chats:get_group` {chatID}; `messages` newest first. Asking it makes the channel hear the room's
 * traffic; `seq` is the room's sequence number as `users` and `positions` were read: a change numbered after it is
 * news, one numbered up to it is in the lists already.
 */
export interface GroupReply {
  group: GroupRecord;
  messages: MessageRecord[];
  positions: PositionRecord[];
  users: RoomUserRecord[];
  seq: number;
}

/** The reply of `chats:get_user` {userName}: `userName` is the friend's id or login; `messages` newest first. */
export interface UserChatReply {
  friendship: boolean;
  friend: RoomUserRecord;
  messages: MessageRecord[];
}

/**
 * A magic effect; `path` "system" is the built-in one, told by `icon`: a relayed cast of the vanishing carries
 * `icon` "ischezatel", and rooms play nothing for any other built-in icon.
 */
export interface MagicRecord {
  id: Id;
  path: string;
  external?: boolean;
  icon?: string | null;
  title?: string;
  description?: string;
  [extra: string]: unknown;
}

/** Sent `rt:join_group`. */
export interface JoinGroupRequest {
  groupID: Id;
  position: number;
}

/** Sent `rt:group_leave`; the server also leaves for a closed channel. */
export interface GroupLeaveRequest {
  group_id: Id;
}

/** Sent `rt:group_message`: a text (`sticker_id` null) or a sticker (`text` null). */
export interface GroupMessageRequest {
  from_id: Id;
  to_id: null;
  group_id: Id;
  text: string | null;
  sticker_id: Id | null;
}

/** Sent `rt:user_message`; relayed to both sides as a `MessageRecord`. */
export interface UserMessageRequest {
  from_id: Id;
  to_id: Id;
  text: string | null;
  sticker_id: Id | null;
}

/** Sent `rt:message_remove` (moderators): `message_id` is the message's `id`. */
export interface MessageRemoveRequest {
  type: 'group' | 'quiz';
  group_id: Id;
  message_id: number;
}

/** Relayed `rt:message_remove`: the message of that `id` goes. */
export interface MessageRemoveEvent {
  group_id: Id;
  id: number;
}

/** The answer to a sent message: the id the server stored it under. */
export interface MessageSentReply {
  id: number;
}

/** `chats:ban_user` (moderators): the user's messages are not relayed until the next day. */
export interface BanUserRequest {
  user_id: Id;
}

/** Sent and relayed `rt:group_change_position`: `x` is a world x; relayed with the room's `seq` of the move. */
export interface ChangePositionEvent {
  group_id: Id;
  user_id: Id;
  x: number;
  seq?: number;
}

/** Relayed `rt:group_user_add`, with the room's `seq` of the coming; quiz rooms add `uid`. */
export interface GroupUserAddEvent {
  group_id: Id;
  char: RoomUserRecord;
  position: number;
  uid?: Id;
  seq?: number;
}

/** Relayed `rt:group_user_remove`, with the room's `seq` of the leaving. */
export interface GroupUserRemoveEvent {
  group_id: Id;
  id: Id;
  seq?: number;
}

/** Sent `rt:group_magic`: `to_id` is the target's id. */
export interface GroupMagicRequest {
  from_id: Id;
  magic_id: Id;
  group_id: Id;
  to_id: Id;
}

/** Sent `rt:user_magic`. */
export interface UserMagicRequest {
  from_id: Id;
  to_id: Id;
  magic_id: Id;
}

/** Relayed `rt:group_magic` and `rt:user_magic`: the cast as sent, with the magic's record. */
export interface MagicEvent<Cast = GroupMagicRequest | UserMagicRequest> {
  data: Cast;
  magic: MagicRecord;
}

/**
 * `chats:report` {user_id, group_id}: a child reports another from a room, or without `group_id` from their private
 * dialogue; the server keeps the reported child's lines there with those around them, held-back ones marked.
 */
export interface ReportRequest {
  user_id: Id;
  group_id?: Id;
}

/** One kept report, as `chats:reports` (moderators) lists them. */
export interface ReportRecord {
  id: Id;
  from_id: Id;
  user_id: Id;
  /** The room; 0 for a dialogue. */
  group_id: Id;
  place: 'room' | 'dialog';
  time: number;
  /** `held` names why a line was held back: contact, swear, insult, threat or selfharm. */
  messages: (MessageRecord & { held?: string })[];
}

/** Room requests the app sends; `rt:` ones are sent once and never resent. */
export const RoomRequests = {
  banUser: 'chats:ban_user',
  report: 'chats:report',
  reports: 'chats:reports',
  joinGroup: 'rt:join_group',
  groupLeave: 'rt:group_leave',
  groupMessage: 'rt:group_message',
  userMessage: 'rt:user_message',
  messageRemove: 'rt:message_remove',
  changePosition: 'rt:group_change_position',
  groupMagic: 'rt:group_magic',
  userMagic: 'rt:user_magic',
} as const;

/** Room events the server relays. */
export const RoomEvents = {
  groupMessage: 'rt:group_message',
  userMessage: 'rt:user_message',
  messageRemove: 'rt:message_remove',
  changePosition: 'rt:group_change_position',
  userAdd: 'rt:group_user_add',
  userRemove: 'rt:group_user_remove',
  groupMagic: 'rt:group_magic',
  userMagic: 'rt:user_magic',
} as const;

// Quiz rooms: a group room with the quiz bot, its banner and its own event names.

/** The quiz banner: 1 waiting for the start, 2 a question (`message` plain), 3 a message with markup, 4 over. */
export interface QuizHeader {
  type: number;
  message?: string;
}

/**
 * A quiz room's message: the bot's (`from_id` "bot") may carry `header` in place of a text to list; such a banner's
 * `id` is that of the bot's line it goes with.
 */
export interface QuizMessageRecord extends MessageRecord {
  header?: QuizHeader;
}

/** The reply of `chats:get_quiz` {quizID}: `quiz_time` ms until the start (0 or less once started); `positions` include the bot's (`id` "bot"). */
export interface QuizReply {
  group: { id: Id; theme: string; header: QuizHeader };
  quiz: { category_id: number; category_name: string; QuizBot: { path: string } };
  quiz_time: number;
  messages: QuizMessageRecord[];
  positions: PositionRecord[];
  users: RoomUserRecord[];
  /** As in `GroupReply`. */
  seq: number;
}

/** Quiz requests and events; `rt:group_user_add` (with `uid`), `rt:group_user_remove`, `rt:group_magic` and `rt:message_remove` are shared with group rooms. */
export const QuizEvents = {
  getQuiz: 'chats:get_quiz',
  joinQuiz: 'rt:join_quiz',
  quizLeave: 'rt:quiz_leave',
  quizMessage: 'rt:quiz_message',
  changePosition: 'rt:quiz_change_position',
} as const;

// Shops and wardrobe.

/** Requests of the wardrobe, the shops and the coin exchange. */
export const ShopRequests = {
  charParts: 'char:parts',
  charChangeParts: 'char:change_parts',
  wearList: 'shop:wear_list',
  wearBuy: 'shop:wear_buy',
  charPartsList: 'shop:char_parts',
  charPartsBuy: 'shop:char_parts_buy',
  magicList: 'shop:magic_list',
  magicBuy: 'shop:magic_buy',
  stickersList: 'shop:stickers_list',
  stickerDetail: 'shop:sticker_detail',
  buySticker: 'shop:buy_sticker',
  listCoins: 'shop:list_coins',
  buyCoins: 'shop:buy_coins',
} as const;

/** What a purchase is refused with: not enough of its currency, owned already, or nothing on sale by that id. */
export const ShopRefusals = { money: 'money', have: 'have', item: 'item' } as const;

/** `hard`: crystals; `soft`: coins. */
export type PriceType = 'hard' | 'soft';

export interface Price {
  price: number;
  /** The price before a discount; 0 or absent without one. */
  old_price?: number;
  price_type: PriceType;
}

/** Lists by part type id. */
export type ByPartType<T> = Record<string, T[]>;

/** A piece of the wardrobe: its id is its part's. */
export interface WardrobeItem {
  id: Id;
  CharPart: PartRecord;
}

export interface WearShopItem extends Price {
  id: Id;
  CharPart: PartRecord;
}

/** A body part on sale: the part record itself with its price. */
export type CharShopItem = PartRecord & Price;

export interface MagicShopEntry {
  id: Id;
  price: number;
  old_price?: number;
  Magic: { id: Id; path: string; title: string; description: string; icon?: string; external?: boolean };
}

export interface StickerShopEntry extends Price {
  id: Id;
  StickerPack: { id?: Id; title: string; path: string; external?: boolean; animated?: boolean };
}

export interface StickerShopDetail {
  pack: {
    id?: Id;
    path: string;
    title: string;
    description: string;
    external?: boolean;
    Stickers: { id: Id; animation_id: string }[];
  };
  shop: Price & { id: Id };
}

export interface CoinPackRecord {
  id: Id;
  coins: number;
  price: number;
  image: string;
  title: string;
}
