/*
 * Picks the texts for a news subscription screen and switches the subscription on or off. The
 * block is computed from the session's user; a press sends the request that matches the block's
 * button, and on success the session gets a copy of the user with the new flag. The block then
 * follows from that copy, so the screen keeps no subscription state of its own.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Requests } from '../net/protocol';

export interface KorvanoBlock {
  heading?: string;
  text: string;
  /**
   * The label is also the state that `press` reads, so a change of wording has to be made there
   * too.
   */
  button: 'Подписаться' | 'Отписаться';
  picture: string;
}

/** One of four blocks, by whether the user is subscribed and whether the account came from the sister game. */
export function korvanoBlock(subscribed: boolean, sisterAccount: boolean): KorvanoBlock {
  if (!subscribed && sisterAccount) {
    return {
      heading: 'Первым узнавай новости Корвано и общайся с друзьями-Пинволи прямо в телефоне.',
      text: 'Для этого подпишись на новости Корвано.',
      button: 'Подписаться',
      picture: 'img/moppy-new.png',
    };
  }
  if (!subscribed)
    return {
      heading: 'Первым узнавай новости Корвано!',
      text: 'Подпишись на них.',
      button: 'Подписаться',
      picture: 'img/moppy-new.png',
    };
  if (!sisterAccount) {
    return {
      text: 'Если ты не хочешь больше получать новости из Корвано - отпишись от них.',
      button: 'Отписаться',
      picture: 'img/news-no-icon.png',
    };
  }
  // Reached only by a subscribed user with a sister-game account; the other three pairs have
  // returned above.
  return {
    text: 'Если ты не хочешь больше получать новости из Корвано и общаться с друзьями-Пинволи - отпишись от новостей Корвано.',
    button: 'Отписаться',
    picture: 'img/news-no-icon.png',
  };
}

/** Subscribing to the sister game's news, or leaving them. */
@Component({
  selector: 'tibbo-korvano-bind',
  imports: [ScreenHeader],
  templateUrl: './korvano-bind.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanoBind implements OnInit {
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly user = inject(User);

  ngOnInit(): void {
    // A user already in the session is not fetched again. If the fetch fails, the block stays the
    // one for a newcomer: not subscribed, no sister account.
    if (!this.session.user()) void this.user.update().catch(() => undefined);
  }

  protected readonly block = computed(() => {
    const user = this.session.user();
    // Anything but a strict `true` counts as not subscribed. A null, missing or empty id means no
    // sister account, while an id of 0 would count as one.
    return korvanoBlock(user?.korvano_bind === true, user?.korvano_id != null && user.korvano_id !== '');
  });

  protected press(): void {
    void (this.block().button === 'Подписаться' ? this.connectNews() : this.disconnect());
  }

  private async set(request: string, bind: boolean): Promise<void> {
    try {
      // The session changes after the server has accepted, so a refused request leaves the old
      // button in place.
      await this.connect.emit(request);
      // Read after the wait, so the copy is made from the user as it is now and keeps changes that
      // arrived meanwhile.
      const user = this.session.user();
      if (user) this.session.setUser({ ...user, korvano_bind: bind });
    } catch {
      // The screen keeps its state.
    }
  }

  protected connectNews(): Promise<void> {
    return this.set(Requests.userKorvanoBind, true);
  }

  protected disconnect(): Promise<void> {
    return this.set(Requests.userKorvanoUnbind, false);
  }
}
