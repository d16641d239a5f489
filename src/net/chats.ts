/*
 * Wraps the chat requests, pairing each request name with the payload key it is sent with. The
 * type parameter T is the caller's own claim about the reply: nothing is checked at run time, and
 * a rejection passes through unchanged.
 */
import { Injectable, inject } from '@angular/core';
import { Connect } from './connect';
import { Requests, type Id } from './protocol';

/** Chat lists and rooms; every reply goes to the caller as it came. */
@Injectable({ providedIn: 'root' })
export class Chats {
  private readonly connect = inject(Connect);

  getGroupChats<T = unknown>(): Promise<T> {
    return this.connect.emit<T>(Requests.chatsListGroup);
  }

  getUserChats<T = unknown>(): Promise<T> {
    return this.connect.emit<T>(Requests.chatsListUser);
  }

  getUserChatDetail<T = unknown>(userName: Id): Promise<T> {
    return this.connect.emit<T>(Requests.chatsGetUser, { userName });
  }

  getGroupChatDetail<T = unknown>(chatID: Id): Promise<T> {
    return this.connect.emit<T>(Requests.chatsGetGroup, { chatID });
  }

  getQuiz<T = unknown>(quizID: Id): Promise<T> {
    return this.connect.emit<T>(Requests.chatsGetQuiz, { quizID });
  }
}
