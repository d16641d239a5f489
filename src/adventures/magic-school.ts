/*
 * Turns each call into one request on the shared connection and hands back its promise untouched.
 * Replies stay `unknown`, so callers parse them, and a rejection is theirs to catch.
 */
import { Injectable, inject } from '@angular/core';
import { Connect } from '../net/connect';
import { Requests, type Id } from '../net/protocol';

/** The magic school's requests; the server judges and pays, the screens show what it answers. */
@Injectable({ providedIn: 'root' })
export class MagicSchool {
  private readonly connect = inject(Connect);

  list(): Promise<unknown> {
    return this.connect.emit(Requests.mschoolList);
  }

  lesson(lessonID: Id): Promise<unknown> {
    return this.connect.emit(Requests.mschoolLesson, { lessonID });
  }

  /**
   * Sends the text as given: the detail screen is what holds back an empty answer.
   */
  answer(lessonID: Id, answer: string): Promise<unknown> {
    return this.connect.emit(Requests.mschoolAnswer, { lessonID, answer });
  }

  buyLesson(lessonID: Id): Promise<unknown> {
    return this.connect.emit(Requests.mschoolBuy, { lessonID });
  }

  buyCooldown(lessonID: Id): Promise<unknown> {
    return this.connect.emit(Requests.mschoolCooldown, { lessonID });
  }

  sharing(lessonID: Id): Promise<unknown> {
    return this.connect.emit(Requests.mschoolSharing, { lessonID });
  }
}
