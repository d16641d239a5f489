/*
 * Turns calls about the signed-in user into requests on the shared `Connect` channel. `update` and
 * `getNotifications` also write what they learn into `Session`, whose signals the rest of the app
 * can read; the friend and news methods hand the reply straight to the caller and store nothing.
 */
import { Injectable, inject } from '@angular/core';
import { Analytics } from '../platform/analytics';
import { Connect } from './connect';
import { Requests, type FriendsPageRequest, type Id, type NotificationsReply, type UpdateReply } from './protocol';
import { Session } from './session';

/** The user record, counters, friends and news. */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly analytics = inject(Analytics);

  async update(): Promise<UpdateReply> {
    const data = await this.connect.emit<UpdateReply>(Requests.userUpdate);
    // A rejected request throws before this line and leaves the session as it was, while a reply
    // without a user or char clears that field.
    this.session.setUser(data?.user ?? null);
    this.session.setChar(data?.char ?? null);
    // The flag lives in `Session`, so later updates skip the tracker; `!= null` still lets a uid
    // of 0 through.
    if (this.analytics.present && !this.session.setGA && data?.user?.uid != null) {
      this.analytics.setUserId(data.user.uid);
      this.session.setGA = true;
    }
    return data;
  }

  async getNotifications(): Promise<NotificationsReply | undefined> {
    try {
      const data = await this.connect.emit<NotificationsReply>(Requests.userNotifications);
      // Thrown into the catch below, so a malformed reply ends like a failed request: the unread
      // count keeps its last value and the caller gets undefined.
      if (!Array.isArray(data?.dialogs)) throw new Error('no dialogs in the reply');
      this.session.setUnread(data.dialogs.length);
      return data;
    } catch (error) {
      console.debug('[user] counters not loaded', error);
      return undefined;
    }
  }

  /** A page of friends: its number, and the last friend already shown, after whom the page begins. */
  getFriends<T = unknown>(page?: number, after?: Id): Promise<T> {
    // Only undefined omits the offset: page 0 is sent as `{ offset: 0 }`.
    const payload: FriendsPageRequest = page === undefined ? {} : { offset: page };
    if (after !== undefined) payload.after = after;
    return this.connect.emit<T>(Requests.userFriends, payload);
  }

  searchFriends<T = unknown>(query: string): Promise<T> {
    return this.connect.emit<T>(Requests.userSearch, { query });
  }

  addFriend<T = unknown>(friendID: Id): Promise<T> {
    return this.connect.emit<T>(Requests.userFriendAdd, { friendID });
  }

  removeFriend<T = unknown>(friendID: Id): Promise<T> {
    return this.connect.emit<T>(Requests.userFriendRemove, { friendID });
  }

  acceptFriend<T = unknown>(friendID: Id): Promise<T> {
    // Accepting and declining share one request; `status` alone tells them apart.
    return this.connect.emit<T>(Requests.userFriendStatus, { friendID, status: 'accepted' });
  }

  declineFriend<T = unknown>(friendID: Id): Promise<T> {
    return this.connect.emit<T>(Requests.userFriendStatus, { friendID, status: 'declined' });
  }

  getNews<T = unknown>(): Promise<T> {
    return this.connect.emit<T>(Requests.userNews);
  }
}
