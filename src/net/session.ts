import { Injectable, signal } from '@angular/core';
import type { CharRecord, UserRecord } from './protocol';

/** A friend shown in the friend popup. */
export interface FriendRef {
  id: string | number;
  [field: string]: unknown;
}

/** App-wide state of the run: a signal per field, changed through methods. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly _user = signal<UserRecord | null>(null);
  private readonly _char = signal<CharRecord | null>(null);
  private readonly _unread = signal(0);
  private readonly _start = signal(0);
  private readonly _lang = signal('ru');
  private readonly _playingSound = signal<string | null>(null);
  private readonly _friend = signal<FriendRef | null>(null);
  private readonly _promo = signal<unknown>(null);
  private readonly _promoMessage = signal<string | null>(null);
  private readonly _promoAvatar = signal<string | null>(null);
  private readonly _lastQuest = signal<unknown>(null);
  private readonly _lastLesson = signal<unknown>(null);
  private readonly _hideChatTabs = signal(false);
  private readonly _hideRegisterTabs = signal(false);
  private readonly _scaleK = signal(1);

  readonly user = this._user.asReadonly();
  readonly char = this._char.asReadonly();
  readonly unread = this._unread.asReadonly();
  readonly start = this._start.asReadonly();
  readonly lang = this._lang.asReadonly();
  readonly playingSound = this._playingSound.asReadonly();
  readonly friend = this._friend.asReadonly();
  readonly promo = this._promo.asReadonly();
  readonly promoMessage = this._promoMessage.asReadonly();
  /** The promoted character's big picture on the server. */
  readonly promoAvatar = this._promoAvatar.asReadonly();
  /** The quest and the lesson the home screen promoted last in this run. */
  readonly lastQuest = this._lastQuest.asReadonly();
  readonly lastLesson = this._lastLesson.asReadonly();
  readonly hideChatTabs = this._hideChatTabs.asReadonly();
  readonly hideRegisterTabs = this._hideRegisterTabs.asReadonly();
  /** 1.5 on a screen wider than 640 points, else 1; set once by the shell at start-up. Stages scale by it. */
  readonly scaleK = this._scaleK.asReadonly();

  /** Whether the analytics tracker was given the user id in this run; survives sign-out. */
  setGA = false;

  setUser(user: UserRecord | null): void {
    this._user.set(user);
  }

  setChar(char: CharRecord | null): void {
    this._char.set(char);
  }

  setUnread(count: number): void {
    this._unread.set(count);
  }

  setStart(time: number): void {
    this._start.set(time);
  }

  setLang(lang: string): void {
    this._lang.set(lang);
  }

  setPlayingSound(id: string | null): void {
    this._playingSound.set(id);
  }

  setFriend(friend: FriendRef | null): void {
    this._friend.set(friend);
  }

  setPromo(promo: unknown, message: string | null): void {
    this._promo.set(promo);
    this._promoMessage.set(message);
  }

  setPromoAvatar(address: string | null): void {
    this._promoAvatar.set(address);
  }

  setLastQuest(quest: unknown): void {
    this._lastQuest.set(quest);
  }

  setLastLesson(lesson: unknown): void {
    this._lastLesson.set(lesson);
  }

  setHideChatTabs(hide: boolean): void {
    this._hideChatTabs.set(hide);
  }

  setHideRegisterTabs(hide: boolean): void {
    this._hideRegisterTabs.set(hide);
  }

  setScaleK(k: number): void {
    this._scaleK.set(k);
  }

  /** Sign-out: the user and the avatar go, `setGA` stays. */
  signOut(): void {
    this._user.set(null);
    this._char.set(null);
  }
}
