// The one contract of the channel: envelope, records and request names, read by the app and the dev server.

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
}

export interface PartRecord {
  id: Id;
  part_type_id: number;
  base_type: 'char' | 'wear';
  path: string;
  external?: boolean;
  [extra: string]: unknown;
}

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
  userNotifications: 'user:get_notifications',
  userFriends: 'user:friends',
  userSearch: 'user:search',
  userFriendAdd: 'user:friend_add',
  userFriendRemove: 'user:friend_remove',
  userFriendStatus: 'user:friend_status',
  userNews: 'user:news',
  userMagic: 'user:magic',
  checkLogin: 'helpers:check-login',
  register: 'register:user',
  chatsListGroup: 'chats:list_group',
  chatsListUser: 'chats:list_user',
  chatsGetUser: 'chats:get_user',
  chatsGetGroup: 'chats:get_group',
  chatsGetQuiz: 'chats:get_quiz',
} as const;

/** Sign-in types; the request is `login:` followed by the type. */
export type LoginType = 'login' | 'tibbo' | 'korvano';

/** Events the server pushes on its own. */
export const ServerEvents = {
  userUpdate: 'user:update',
} as const;
