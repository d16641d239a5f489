import type { Type } from '@angular/core';

/** One row of the route table: the screen's name, address, registered controller and class. */
export interface RouteRow {
  name: string;
  /** The full address; `:name` is a parameter. */
  url: string;
  controller: string;
  alias: string;
  className: string;
  /** A frame: shown only through one of its children. */
  abstract?: boolean;
  /** The frame's view a child appears in. */
  view?: string;
  /** Parameters that may be absent and are then left out of the address. */
  optional?: string[];
  load: () => Promise<Type<unknown>>;
}

export const ROUTES: readonly RouteRow[] = [
  {
    name: 'start',
    url: '/start',
    controller: 'StartController',
    alias: 'start',
    className: 'Start',
    load: () => import('./start').then((m) => m.Start),
  },
  {
    name: 'home',
    url: '/home',
    controller: 'HomeController',
    alias: 'home',
    className: 'Home',
    load: () => import('../home/home').then((m) => m.Home),
  },
  {
    name: 'auth',
    url: '/auth',
    controller: 'AuthController',
    alias: 'auth',
    className: 'Auth',
    load: () => import('../account/auth').then((m) => m.Auth),
  },
  {
    name: 'login',
    url: '/login',
    controller: 'LoginController',
    alias: 'login',
    className: 'Login',
    load: () => import('../account/login').then((m) => m.Login),
  },
  {
    name: 'login-pass',
    url: '/login-pass',
    controller: 'LoginPassController',
    alias: 'loginPass',
    className: 'LoginPass',
    load: () => import('../account/login-pass').then((m) => m.LoginPass),
  },
  {
    name: 'login-char',
    url: '/login-char',
    controller: 'LoginCharController',
    alias: 'loginChar',
    className: 'LoginChar',
    load: () => import('../account/login-char').then((m) => m.LoginChar),
  },
  {
    name: 'restore',
    url: '/restore',
    controller: 'RestoreController',
    alias: 'restore',
    className: 'Restore',
    abstract: true,
    load: () => import('../account/restore').then((m) => m.Restore),
  },
  {
    name: 'restore.send',
    url: '/restore/send',
    controller: 'RestoreSendController',
    alias: 'restoreSend',
    className: 'RestoreSend',
    load: () => import('../account/restore-send').then((m) => m.RestoreSend),
  },
  {
    name: 'restore.apply',
    url: '/restore/apply/:username',
    controller: 'RestoreApplyController',
    alias: 'restoreApply',
    className: 'RestoreApply',
    load: () => import('../account/restore-apply').then((m) => m.RestoreApply),
  },
  {
    name: 'restore.ok',
    url: '/restore/ok',
    controller: 'RestoreOKController',
    alias: 'restoreOK',
    className: 'RestoreOk',
    load: () => import('../account/restore-ok').then((m) => m.RestoreOk),
  },
  {
    name: 'restore-korvano',
    url: '/restore-korvano',
    controller: 'RestorePassKorvano',
    alias: 'restoreKorvano',
    className: 'KorvanoPassReminder',
    load: () => import('../account/korvano-pass-reminder').then((m) => m.KorvanoPassReminder),
  },
  {
    name: 'register',
    url: '/register',
    controller: 'RegisterController',
    alias: 'register',
    className: 'Register',
    abstract: true,
    load: () => import('../account/register').then((m) => m.Register),
  },
  // `#/register/char/` reaches the choice with an empty type, so the parameter may be absent.
  {
    name: 'register.char',
    url: '/register/char/:type',
    controller: 'RegisterCharController',
    alias: 'registerChar',
    className: 'RegisterChar',
    optional: ['type'],
    load: () => import('../account/register-char').then((m) => m.RegisterChar),
  },
  {
    name: 'register.login',
    url: '/register/login',
    controller: 'RegisterLoginController',
    alias: 'registerLogin',
    className: 'RegisterLogin',
    load: () => import('../account/register-login').then((m) => m.RegisterLogin),
  },
  {
    name: 'register.korvano',
    url: '/register/korvano',
    controller: 'RegisterKorvano',
    alias: 'registerKorvano',
    className: 'RegisterKorvano',
    load: () => import('../account/register-korvano').then((m) => m.RegisterKorvano),
  },
  {
    name: 'phone-add',
    url: '/phone-add/:register',
    controller: 'PhoneAddController',
    alias: 'phoneAdd',
    className: 'PhoneAdd',
    optional: ['register'],
    load: () => import('../account/phone-add').then((m) => m.PhoneAdd),
  },
  {
    name: 'phone-redeem',
    url: '/phone-redeem',
    controller: 'PhoneRedeemController',
    alias: 'phoneRedeem',
    className: 'PhoneRedeem',
    load: () => import('../account/phone-redeem').then((m) => m.PhoneRedeem),
  },
  {
    name: 'invite',
    url: '/invite',
    controller: 'RedeemInviteController',
    alias: 'invite',
    className: 'InviteRedeem',
    load: () => import('../friends/invite-redeem').then((m) => m.InviteRedeem),
  },
  {
    name: 'chats',
    url: '/chats',
    controller: 'ChatsController',
    alias: 'chats',
    className: 'Chats',
    abstract: true,
    load: () => import('../chats/chats').then((m) => m.Chats),
  },
  {
    name: 'chats.group',
    url: '/chats/group',
    controller: 'ChatsGroupController',
    alias: 'chatsGroup',
    className: 'ChatsGroup',
    load: () => import('../chats/chats-group').then((m) => m.ChatsGroup),
  },
  {
    name: 'chats.users',
    url: '/chats/user',
    controller: 'ChatsUserController',
    alias: 'chatsUser',
    className: 'ChatsUser',
    load: () => import('../chats/chats-user').then((m) => m.ChatsUser),
  },
  {
    name: 'chats.userDetail',
    url: '/chats/user-detail/:userID',
    controller: 'ChatsUserDetailController',
    alias: 'chatsUserDetail',
    className: 'ChatsUserDetail',
    load: () => import('../chats/chats-user-detail').then((m) => m.ChatsUserDetail),
  },
  {
    name: 'chats.groupDetail',
    url: '/chats/group-detail/:groupID',
    controller: 'ChatsGroupDetailController',
    alias: 'chatsGroupDetail',
    className: 'ChatsGroupDetail',
    load: () => import('../chats/chats-group-detail').then((m) => m.ChatsGroupDetail),
  },
  {
    name: 'chats.quiz',
    url: '/chats/quiz/:groupID',
    controller: 'QuizController',
    alias: 'quiz',
    className: 'Quiz',
    load: () => import('../chats/quiz').then((m) => m.Quiz),
  },
  {
    name: 'menu',
    url: '/menu',
    controller: 'MenuController',
    alias: 'menu',
    className: 'Menu',
    load: () => import('../home/menu').then((m) => m.Menu),
  },
  {
    name: 'settings',
    url: '/settings',
    controller: 'SettingsController',
    alias: 'settings',
    className: 'Settings',
    load: () => import('../account/settings').then((m) => m.Settings),
  },
  {
    name: 'buy',
    url: '/buy',
    controller: 'BuyController',
    alias: 'buy',
    className: 'Buy',
    abstract: true,
    load: () => import('../shops/buy').then((m) => m.Buy),
  },
  {
    name: 'buy.coins',
    url: '/buy/coins',
    controller: 'BuyCoinsController',
    alias: 'buyCoins',
    className: 'BuyCoins',
    view: 'coins',
    load: () => import('../shops/buy-coins').then((m) => m.BuyCoins),
  },
  {
    name: 'settings-korvano',
    url: '/korvano-settings',
    controller: 'KorvanoSettingsController',
    alias: 'korvanoSettings',
    className: 'KorvanoBind',
    load: () => import('../account/korvano-bind').then((m) => m.KorvanoBind),
  },
  {
    name: 'rest',
    url: '/rest/:reason',
    controller: 'RestController',
    alias: 'rest',
    className: 'Rest',
    optional: ['reason'],
    load: () => import('../account/rest').then((m) => m.Rest),
  },
  {
    name: 'error',
    url: '/error',
    controller: 'ErrorController',
    alias: 'error',
    className: 'Error',
    load: () => import('../core/error').then((m) => m.Error),
  },
  {
    name: 'adventures',
    url: '/adventures',
    controller: 'AdventuresController',
    alias: 'adventures',
    className: 'Adventures',
    abstract: true,
    load: () => import('../adventures/adventures').then((m) => m.Adventures),
  },
  {
    name: 'adventures.quests',
    url: '/adventures/quests',
    controller: 'QuestListController',
    alias: 'quests',
    className: 'QuestList',
    view: 'quests',
    load: () => import('../adventures/quest-list').then((m) => m.QuestList),
  },
  {
    name: 'adventures.mschool',
    url: '/adventures/mschool',
    controller: 'MagicSchoolController',
    alias: 'mschool',
    className: 'MSchool',
    view: 'mschool',
    load: () => import('../adventures/m-school').then((m) => m.MSchool),
  },
  {
    name: 'mschool-detail',
    url: '/mschool/lesson/:lessonID',
    controller: 'MagicSchoolDetailController',
    alias: 'mschoolDetail',
    className: 'MSchoolDetail',
    load: () => import('../adventures/m-school-detail').then((m) => m.MSchoolDetail),
  },
  {
    name: 'friends',
    url: '/friends',
    controller: 'FriendsController',
    alias: 'friends',
    className: 'Friends',
    abstract: true,
    load: () => import('../friends/friends').then((m) => m.Friends),
  },
  {
    name: 'friends.list',
    url: '/friends/list',
    controller: 'FriendsListController',
    alias: 'friendsList',
    className: 'FriendsList',
    view: 'friends-list',
    load: () => import('../friends/friends-list').then((m) => m.FriendsList),
  },
  {
    name: 'friends.news',
    url: '/friends/news',
    controller: 'FriendsNewsController',
    alias: 'friendsNews',
    className: 'FriendsNews',
    view: 'friends-news',
    load: () => import('../friends/friends-news').then((m) => m.FriendsNews),
  },
  {
    name: 'friends.invite',
    url: '/friends/invite',
    controller: 'FriendsInviteController',
    alias: 'friendsInvite',
    className: 'FriendsInvite',
    view: 'friends-invite',
    load: () => import('../friends/friends-invite').then((m) => m.FriendsInvite),
  },
  {
    name: 'korvano',
    url: '/korvano',
    controller: 'KorvanoNewsController',
    alias: 'korvanonews',
    className: 'KorvanoNews',
    load: () => import('../account/korvano-news').then((m) => m.KorvanoNews),
  },
  {
    name: 'invite-sms',
    url: '/invite-sms/:register',
    controller: 'InviteSMSController',
    alias: 'sms',
    className: 'InviteSMS',
    optional: ['register'],
    load: () => import('../friends/invite-sms').then((m) => m.InviteSMS),
  },
  {
    name: 'shops',
    url: '/shops',
    controller: 'ShopsController',
    alias: 'shops',
    className: 'Shops',
    load: () => import('../shops/shops').then((m) => m.Shops),
  },
  {
    name: 'wear',
    url: '/shop-wear',
    controller: 'ShopWearController',
    alias: 'shopWear',
    className: 'WearShop',
    load: () => import('../shops/wear-shop').then((m) => m.WearShop),
  },
  {
    name: 'magic',
    url: '/shop-magic/:fromState',
    controller: 'ShopMagicController',
    alias: 'shopMagic',
    className: 'MagicShop',
    optional: ['fromState'],
    load: () => import('../shops/magic-shop').then((m) => m.MagicShop),
  },
  {
    name: 'sticker',
    url: '/shop-stickers/:fromState',
    controller: 'ShopStickerController',
    alias: 'shopSticker',
    className: 'StickersShop',
    optional: ['fromState'],
    load: () => import('../shops/stickers-shop').then((m) => m.StickersShop),
  },
  {
    name: 'sticker-detail',
    url: '/sticker-detail/:packID',
    controller: 'StickerDetailController',
    alias: 'stickerDetail',
    className: 'StickerShopDetail',
    load: () => import('../shops/sticker-shop-detail').then((m) => m.StickerShopDetail),
  },
  {
    name: 'shop-char',
    url: '/shop-char',
    controller: 'ShopCharController',
    alias: 'shopChar',
    className: 'CharShop',
    load: () => import('../shops/char-shop').then((m) => m.CharShop),
  },
  {
    name: 'wardrobe',
    url: '/wardrobe',
    controller: 'WardrobeController',
    alias: 'wardrobe',
    className: 'Wardrobe',
    load: () => import('../shops/wardrobe').then((m) => m.Wardrobe),
  },
];

export function parentOf(row: RouteRow): string | null {
  const dot = row.name.lastIndexOf('.');
  return dot < 0 ? null : row.name.slice(0, dot);
}

export function findRoute(name: string): RouteRow | undefined {
  return ROUTES.find((r) => r.name === name);
}

/** The address of a route with its parameters; an absent optional parameter is left out. */
export function urlFor(name: string, params: Record<string, unknown> = {}): string {
  const row = findRoute(name);
  if (!row) throw new Error(`no route ${name}`);
  if (row.abstract) throw new Error(`route ${name} is a frame`);
  return row.url
    .split('/')
    .map((seg) => {
      if (!seg.startsWith(':')) return seg;
      const key = seg.slice(1);
      const value = params[key];
      if (value == null || value === '') return row.optional?.includes(key) ? null : '';
      return encodeURIComponent(String(value));
    })
    .filter((seg): seg is string => seg !== null)
    .join('/');
}
