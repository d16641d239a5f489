/*
 * Checks a texted code with the server and marks the user's phone as verified in the session. A
 * good code opens a popup whose button leads home; a refusal puts an error on the screen, which
 * the next edit clears. The code can also be sent again, or the number changed on another screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { Analytics } from '../platform/analytics';
import { AccountPopups } from './message-popup';
import { refusalText } from './rules';
import { Requests } from '../net/protocol';

/**
 * `applyCode` sends nothing until the code has exactly this many characters.
 */
export const PHONE_CODE_LENGTH = 4;

/** Confirming the bound number with the texted code. */
@Component({
  selector: 'tibbo-phone-redeem',
  imports: [ScreenHeader],
  templateUrl: './phone-redeem.html',
  styleUrls: ['./account.scss', './phone.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneRedeem {
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly shell = inject(Shell);
  private readonly popups = inject(AccountPopups);
  private readonly analytics = inject(Analytics);

  protected readonly code = signal('');
  protected readonly error = signal<string | null>(null);
  /**
   * Comes from the session, so it is null until a user with a non-empty number is there.
   */
  protected readonly number = computed(() => {
    const phone = this.session.user()?.phone?.phone;
    return typeof phone === 'string' && phone ? phone : null;
  });

  protected async applyCode(): Promise<void> {
    const code = this.code();
    // A code of another length is ignored without an error. Characters are counted, not checked:
    // "12a4" would be sent and left to the server.
    if (code.length !== PHONE_CODE_LENGTH) return;
    try {
      await this.connect.emit(Requests.userVerifyPhone, { code });
      const user = this.session.user();
      // The user and the phone record are copied with one flag changed, so the number stays. A
      // user without a record gets one with an empty number, which `number` shows as null.
      if (user) this.session.setUser({ ...user, phone: { ...(user.phone ?? { phone: '' }), verified: true } });
      this.analytics.event('Phone', 'verified');
      // No `closeAs` is given, so the close mark and back just close the popup and the user stays
      // here; the button alone goes home.
      void this.popups.show({
        title: 'Ура!',
        lines: ['Ты подтвердил свой номер. И теперь легко сможешь восстановить пароль, если забудешь его.'],
        buttons: [{ text: 'OK', green: true, handler: () => void this.shell.goHome(null) }],
      });
    } catch (err) {
      this.error.set(refusalText(err, 'Неверный код подтверждения. Проверь код.'));
    }
  }

  protected async reSend(): Promise<void> {
    try {
      await this.connect.emit(Requests.userResendPhone, {});
      // The button has no handler, so a tap merely closes the popup; the code typed so far is
      // kept.
      void this.popups.show({ title: 'Код повторно отправлен!', buttons: [{ text: 'OK', green: true }] });
    } catch {
      // Nothing is shown.
    }
  }

  protected changeNumber(event: Event): void {
    void this.shell.goTo(event, 'phone-add');
  }

  protected edit(value: string): void {
    this.code.set(value);
    // The refusal was about the code before this edit, so it goes as soon as the code changes.
    this.error.set(null);
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
