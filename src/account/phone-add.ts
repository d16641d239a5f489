/*
 * Takes a phone number through an input mask and binds it to the signed-in user. The mask feeds
 * its bare digits into a signal, from which readiness is computed and the request is made. An
 * accepted number is copied into the session as unverified. Adding and skipping then leave by the
 * same way, which depends on whether this is the first run.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import IMask from 'imask';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { Analytics } from '../platform/analytics';
import { Requests } from '../net/protocol';

/** The mask's `0` takes one digit; the brackets, the space and the hyphens are the mask's own. */
export const PHONE_MASK = '(000) 000-00-00';

/** Binding a phone number: ten digits after +7, through the mask. */
@Component({
  selector: 'tibbo-phone-add',
  imports: [ScreenHeader],
  templateUrl: './phone-add.html',
  styleUrls: ['./account.scss', './phone.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneAdd {
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly shell = inject(Shell);
  private readonly analytics = inject(Analytics);

  /** Set on the first-run path; decides where the screen leads afterwards. */
  readonly register = input<string | undefined>(undefined);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('number');
  protected readonly digits = signal('');
  protected readonly ready = computed(() => this.digits().length === 10);
  /**
   * Null when the number is missing, empty or not text, so the template has one case to test.
   */
  protected readonly oldNumber = computed(() => {
    const phone = this.session.user()?.phone?.phone;
    return typeof phone === 'string' && phone ? phone : null;
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The mask needs the real input element, which is in the page only after the first render.
    afterNextRender(() => {
      const mask = IMask(this.field().nativeElement, { mask: PHONE_MASK, lazy: true });
      // `unmaskedValue` leaves out the mask's own signs: "(912) 345-67-89" gives "9123456789", ten
      // digits, and the screen is ready.
      mask.on('accept', () => this.digits.set(mask.unmaskedValue));
      destroyRef.onDestroy(() => mask.destroy());
    });
  }

  private get firstRun(): boolean {
    const r = this.register();
    // A route parameter arrives as text, so "false" has to be ruled out by name; any other
    // non-empty text means the first run.
    return r != null && r !== '' && r !== 'false';
  }

  private leave(): void {
    if (this.firstRun) void this.shell.goTo(null, 'invite-sms', { register: true });
    else void this.shell.goTo(null, 'menu');
  }

  protected async addPhone(): Promise<void> {
    const phone = this.digits();
    // Checked here as well as in `ready`, so a short number is not sent however the method is
    // called.
    if (phone.length !== 10) return;
    try {
      await this.connect.emit(Requests.userAddPhone, { phone });
      const user = this.session.user();
      // A newly bound number starts unverified, even if the old one had been confirmed;
      // `PhoneRedeem` sets the flag.
      if (user) this.session.setUser({ ...user, phone: { phone, verified: false } });
      this.analytics.event('Phone', 'add');
      this.leave();
    } catch {
      // Nothing is shown; the user may try again.
    }
  }

  protected skip(event: Event): void {
    // `leave` passes no event to the shell, so the tap's default action is stopped here.
    event.preventDefault();
    this.leave();
  }
}
