/**
 * The server's tables, as Kysely types them. Every query of the server is checked against this one interface, on
 * SQLite and on PostgreSQL alike.
 *
 * A family that needs a table of its own:
 * 1. adds a migration file `server/db/migrations/NNNN_what.ts` (the next number; `up` builds the table with
 *    `db.schema`, using `autoId`/`millis` from `./migrations/kit` where the two engines differ) and lists it in
 *    `server/db/migrations/index.ts`;
 * 2. adds the table's row type below and its line in `Database`.
 * Migrations run when the server starts, in order, once each. Flags are integers 0/1 on both engines, times are
 * milliseconds since 1970 (`Date.now()`), and `Generated<>` marks a column the database fills in.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export type Origin = 'tibbo' | 'korvano';
/** 0 or 1. */
export type Flag = number;

export interface PartsTable {
  id: number;
  part_type_id: number;
  base_type: 'char' | 'wear';
  path: string;
  external: Generated<Flag>;
  /** Wear only: JSON array of the part types a piece covers beyond what its type hides, or null. */
  hides: Generated<string | null>;
}

export interface DefaultCharsTable {
  id: number;
  /** JSON array of part ids. */
  parts: string;
  type: Generated<string>;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** The name as names compare: trimmed, lower case (see `nameKey`). */
  name_key: string;
  origin: Generated<Origin>;
  korvano_id: string | null;
  password_hash: string;
  /** Crystals. */
  hard: Generated<number>;
  /** Coins. */
  soft: Generated<number>;
  likes: Generated<number>;
  lessons: Generated<number>;
  quiz_win: Generated<number>;
  quest_complete: Generated<number>;
  moderator: Generated<Flag>;
  banned: Generated<Flag>;
  phone: string | null;
  phone_verified: Generated<Flag>;
  korvano_bind: Generated<Flag>;
  created_at: number;
}

export interface CharsTable {
  id: Generated<number>;
  user_id: number;
  /** JSON array of part ids. */
  parts: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  device_id: string | null;
  created_at: number;
  revoked: Generated<Flag>;
  /** When the token was last presented (ms); null only for rows written before it was kept. */
  used_at: number | null;
}

export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  status: 'pending' | 'accepted' | 'declined';
  created_at: number;
}

export interface DialogsTable {
  user_id: number;
  peer_id: number;
  unread: Generated<number>;
  last_time: Generated<number>;
}

export interface OutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'restore' | 'phone' | 'parent';
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<Flag>;
}

export interface InviteCodesTable {
  user_id: number;
  code: string;
}

export interface InviteRedeemsTable {
  user_id: number;
  device_id: string;
  inviter_id: number;
  created_at: number;
}

export interface KorvanoNewsTable {
  id: Generated<number>;
  type: number;
  date: number;
  avatar_img: string | null;
  text: string | null;
  img: string | null;
  hint: string | null;
  bonus: Generated<number>;
}

export interface KorvanoBonusesTable {
  user_id: number;
  news_id: number;
  created_at: number;
}

export interface PushTokensTable {
  device_id: string;
  user_id: number;
  push_token: string;
  created_at: number;
  /** When the device last registered the token (ms); a token unseen for long is dropped. */
  seen_at: number | null;
}

/** One line of a child's news feed: what a friend (`friend_id`) did; `type` 1 lesson, 2 like, 5 invitation, 6 quest. */
export interface NewsTable {
  id: Generated<number>;
  user_id: number;
  friend_id: number;
  type: number;
  message: string | null;
  time: number;
}

export interface LikesTable {
  user_id: number;
  liked_id: number;
  created_at: number;
}

/** A message of a room (`group_id`) or of a dialogue (`to_id`); `time` is also its identity. */
export interface ChatMessagesTable {
  id: Generated<number>;
  group_id: number | null;
  from_id: number;
  to_id: number | null;
  from_name: string;
  text: string | null;
  sticker_pack: string | null;
  sticker_animation: string | null;
  time: number;
  removed: Generated<Flag>;
}

/** A moderator's ban: the user's messages are not relayed until `until`. */
export interface ChatBansTable {
  user_id: number;
  until: number;
  by_id: number;
  created_at: number;
}

/** A mute after repeated bad words: nothing the user writes is relayed until `until`. */
export interface ChatMutesTable {
  user_id: number;
  until: number;
  created_at: number;
}

/** A child's report of another, with the room's last messages (JSON) as they were then. */
export interface ChatReportsTable {
  id: Generated<number>;
  from_id: number;
  user_id: number;
  group_id: number;
  messages: string;
  time: number;
  /** "room" for a report of a room (`group_id`), "dialog" for one of a private dialogue (`group_id` 0). */
  place: Generated<'room' | 'dialog'>;
  /** When a moderator handled it, and who; null while it waits in the queue. */
  handled_at: Generated<number | null>;
  handled_by: Generated<number | null>;
}

/** A child who will not hear from another: `user_id` blocked `blocked_id`. */
export interface BlocksTable {
  user_id: number;
  blocked_id: number;
  created_at: number;
}

/** A line the chat held back, in a room (`group_id`) or a dialogue (`to_id`), with why (`kind`). */
export interface HeldMessagesTable {
  id: Generated<number>;
  from_id: number;
  group_id: number | null;
  to_id: number | null;
  from_name: string;
  text: string;
  kind: string;
  time: number;
  /** When a moderator looked at it (self-harm lines wait in the queue until then). */
  reviewed_at: Generated<number | null>;
}

/** The last time a child entered a room. */
export interface RoomVisitsTable {
  user_id: number;
  group_id: number;
  last_at: number;
}

// The chat club (chat lists, rooms, panels): rooms in list order with their scene `theme`, the moderators who watch
// each, the seeded children who live in a room (present in it whoever else comes), the daily quiz schedule, the
// magic effects and sticker packs on offer, and what a child owns of them until `expire_in` (ms; null: for good).
/** A group room; `theme` is six lower-case hex digits, the list's colour and the stage's scene. */
export interface RoomsTable {
  id: number;
  name: string;
  theme: string;
  /** The room's place in the club's list. */
  sort_order: Generated<number>;
}

export interface RoomModeratorsTable {
  room_id: number;
  user_id: number;
}

export interface RoomResidentsTable {
  user_id: number;
  room_id: number;
  /** World x where the child stands. */
  position: Generated<number>;
}

/** A quiz held every day at `minute_of_day` (server time); its id is its room's id. */
export interface QuizzesTable {
  id: number;
  category_id: number;
  category_name: string;
  minute_of_day: number;
  duration_min: number;
  bot_path: string;
  theme: string;
}

export interface MagicTable {
  id: number;
  path: string;
  title: string;
  description: string;
  icon: string;
  price: Generated<number>;
  old_price: Generated<number>;
  external: Generated<Flag>;
  apply: Generated<Flag>;
}

export interface StickerPacksTable {
  id: number;
  path: string;
  title: string;
  description: string;
  price: Generated<number>;
  price_type: Generated<string>;
  old_price: Generated<number>;
  external: Generated<Flag>;
  animated: Generated<Flag>;
}

export interface StickersTable {
  id: number;
  pack_id: number;
  animation_id: string;
  sort_order: Generated<number>;
}

export interface UserMagicTable {
  user_id: number;
  magic_id: number;
  expire_in: number;
}

export interface UserStickerPacksTable {
  user_id: number;
  pack_id: number;
  expire_in: number | null;
  created_at: number;
}

/** One question of one day's run of a quiz (`start_time`); `question_index` -1 marks the run's end. */
export interface QuizRoundsTable {
  quiz_id: number;
  start_time: number;
  question: number;
  question_index: number;
  asked_at: number;
  closed_at: number | null;
  winner_id: number | null;
}

/** One change of a user's balances (see `server/balances.ts`); a balance is the sum of its user's rows. */
export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Change of crystals, negative for a spend. */
  hard: Generated<number>;
  /** Change of coins. */
  soft: Generated<number>;
  reason: string;
  item: string | null;
  request_id: string | null;
  time: number;
}

/** A child's place in a lesson: `step` is the step to answer, one past the last once finished. */
export interface LessonProgressTable {
  user_id: number;
  lesson_id: number;
  step: number;
  cooldown_until: number | null;
  started_at: number;
  finished_at: number | null;
  shared_at: number | null;
}

/** One line of a lesson's conversation: a step's picture (`lesson`), the bot's line (`bot`) or the child's (`answer`). */
export interface LessonLinesTable {
  id: Generated<number>;
  user_id: number;
  lesson_id: number;
  type: 'lesson' | 'bot' | 'answer';
  step: number;
  message: string | null;
  time: number;
}

/** A part on sale: wear in `shop_wear`, body parts in `shop_char_parts`; prices are whole amounts of `price_type`. */
export interface ShopPartsTable {
  id: number;
  part_id: number;
  price: number;
  price_type: 'hard' | 'soft';
  /** The price before a discount; 0 when there is none. */
  old_price: Generated<number>;
  sort_order: Generated<number>;
}

/** Coins for crystals. */
export interface CoinPacksTable {
  id: number;
  coins: number;
  /** In crystals. */
  price: number;
  image: string;
  title: string;
  sort_order: Generated<number>;
}

/** A part a child owns. */
export interface UserPartsTable {
  user_id: number;
  part_id: number;
  created_at: number;
}

/** A signed-in session of the moderation page (`user_id` the moderator) or the parents' page (the child). */
export interface WebSessionsTable {
  /** The hash of the cookie's secret; the secret itself is never kept. */
  secret_hash: string;
  kind: 'moderator' | 'parent';
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** What a moderator did about a child, and when. */
export interface ModeratorActionsTable {
  id: Generated<number>;
  moderator_id: number;
  user_id: number;
  action: 'dismiss' | 'remove' | 'mute' | 'ban' | 'unban' | 'review';
  report_id: number | null;
  until: number | null;
  time: number;
}

/** An account a moderator closed until `until`: no sign-in, no channel. */
export interface AccountBansTable {
  user_id: number;
  until: number;
  by_id: number;
  created_at: number;
}

/** What the child's parent set; a row exists once a parent has signed in. */
export interface ParentSettingsTable {
  user_id: number;
  /** Who may write to the child in private dialogues. */
  dialogs: Generated<'friends' | 'nobody'>;
  /** A friend request to or from the child waits for the parent's yes. */
  friend_approval: Generated<Flag>;
  /** Quiet hours, minutes of the day in the child's time zone; both null when there are none. */
  quiet_from: number | null;
  quiet_to: number | null;
  /** Minutes a day in the app; null for no limit. */
  daily_limit: number | null;
  /** The child's time zone, minutes east of UTC. */
  tz_offset: Generated<number>;
  linked_at: number;
}

/** A friend request from `from_id` to `to_id` waiting for the parent of `child_id`. */
export interface FriendHoldsTable {
  id: Generated<number>;
  child_id: number;
  from_id: number;
  to_id: number;
  created_at: number;
}

/** Seconds a child spent signed in on one day (`YYYY-MM-DD` in the child's time zone). */
export interface AppTimeTable {
  user_id: number;
  day: string;
  seconds: number;
}

export interface Database {
  parts: PartsTable;
  default_chars: DefaultCharsTable;
  users: UsersTable;
  lesson_progress: LessonProgressTable;
  lesson_lines: LessonLinesTable;
  chars: CharsTable;
  tokens: TokensTable;
  friendships: FriendshipsTable;
  dialogs: DialogsTable;
  outbox: OutboxTable;
  sms_codes: SmsCodesTable;
  invite_codes: InviteCodesTable;
  invite_redeems: InviteRedeemsTable;
  korvano_news: KorvanoNewsTable;
  korvano_bonuses: KorvanoBonusesTable;
  push_tokens: PushTokensTable;
  likes: LikesTable;
  news: NewsTable;
  rooms: RoomsTable;
  chat_messages: ChatMessagesTable;
  quiz_rounds: QuizRoundsTable;
  chat_bans: ChatBansTable;
  chat_mutes: ChatMutesTable;
  chat_reports: ChatReportsTable;
  blocks: BlocksTable;
  held_messages: HeldMessagesTable;
  room_visits: RoomVisitsTable;
  room_moderators: RoomModeratorsTable;
  room_residents: RoomResidentsTable;
  quizzes: QuizzesTable;
  magic: MagicTable;
  sticker_packs: StickerPacksTable;
  stickers: StickersTable;
  user_magic: UserMagicTable;
  user_sticker_packs: UserStickerPacksTable;
  ledger: LedgerTable;
  shop_wear: ShopPartsTable;
  shop_char_parts: ShopPartsTable;
  coin_packs: CoinPacksTable;
  user_parts: UserPartsTable;
  web_sessions: WebSessionsTable;
  moderator_actions: ModeratorActionsTable;
  account_bans: AccountBansTable;
  parent_settings: ParentSettingsTable;
  friend_holds: FriendHoldsTable;
  app_time: AppTimeTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Part = Selectable<PartsTable>;
