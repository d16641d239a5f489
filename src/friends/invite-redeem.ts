import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { AccountPopups } from '../account/message-popup';
import { refusalText } from '../account/rules';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Analytics } from '../platform/analytics';
import { DeviceInfo } from '../platform/device-info';
import { Store } from '../platform/store';
import { Requests } from '../net/protocol';

export const INVITE_CODE_LENGTH = 7;
/** What a friend's code brings the newcomer; the server gives the same. */
export const INVITE_GIFT_COINS = 300;
const COINS_PICTURE = 'img/coins/win_coins.png';

export const WRONG_CODE = 'Код неверный. Попробуй ввести код снова.';
/** The server takes a friend's code only from an account made within the last day. */
export const NOT_NEW_PLAYER = 'Код от друга может ввести только новый игрок.';

/** What the screen says when the server refuses a code: too many tries, an account that is not new, or a wrong code. */
export function inviteRefusal(err: unknown): string {
  return err === 'old' ? NOT_NEW_PLAYER : refusalText(err, WRONG_CODE);
}

/** A friend's invitation code on the first-run path; once a code was redeemed on this device it passes straight on. */
@Component({
  selector: 'tibbo-invite-redeem',
  templateUrl: './invite-redeem.html',
  styleUrls: ['../account/account.scss', './invite.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteRedeem implements OnInit {
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly user = inject(User);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  private readonly device = inject(DeviceInfo);
  private readonly popups = inject(AccountPopups);
  private readonly analytics = inject(Analytics);

  protected readonly giftCoins = INVITE_GIFT_COINS;
  protected readonly code = signal('');
  protected readonly error = signal<string | null>(null);
  protected readonly passing = signal(false);
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  ngOnInit(): void {
    if (this.store.get('invite') === true) {
      this.passing.set(true);
      this.goNext();
    }
  }

  protected async redeemInvite(value: string): Promise<void> {
    this.code.set(value);
    this.error.set(null);
    if (value.length !== INVITE_CODE_LENGTH) return;
    try {
      const device_id = await this.device.identifier();
      await this.connect.emit(Requests.userRedeemInvite, { device_id, code: value });
      this.store.set('invite', true);
      this.analytics.event('Invite', 'redeem');
      // The child went on while the code was checked: the coins are there, the gift popup would land on another screen.
      if (this.gone) return;
      void this.popups.show({
        title: 'Ура!',
        heading: 'Поздравляем',
        lines: ['Ты ввел код от друга!'],
        picture: COINS_PICTURE,
        gift: `${INVITE_GIFT_COINS} монет`,
        buttons: [{ text: 'Начать', green: true, handler: () => this.startAfterGift() }],
        // The close mark goes on the same way, so the new balance shows whichever way the popup closes.
        closeAs: 0,
      });
    } catch (err) {
      if (this.code() === value) this.error.set(inviteRefusal(err));
    }
  }

  private startAfterGift(): void {
    void this.user
      .update()
      .catch(() => undefined)
      .finally(() => this.goNext());
  }

  protected goNext(): void {
    const id = this.session.user()?.korvano_id;
    if (id != null && id !== '') void this.shell.goHome(null);
    else void this.shell.goTo(null, 'phone-add', { register: true });
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
