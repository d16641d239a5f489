/*
 * Loads the user's invite code and the address book, then composes an SMS to the contact that is
 * picked. The code is fetched before the contacts are read, and a failure in either step leaves an
 * empty list. Which of the two texts is sent depends on whether the screen was opened on the
 * first-run path.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { sortContacts, type Contact } from '../account/rules';
import { ScreenHeader } from '../core/screen-header';
import { Connect } from '../net/connect';
import { Analytics } from '../platform/analytics';
import { Contacts } from '../platform/contacts';
import { SETTINGS } from '../platform/settings';
import { Sms } from '../platform/sms';
import { Requests } from '../net/protocol';

/** The SMS text: the first-run form invites to play, the other asks for help with the code. */
export function smsText(firstRun: boolean, code: string, link: string): string {
  // Only the second text carries the code, so the first-run text does not depend on the server's
  // reply.
  return firstRun
    ? `Давай играть вместе! Жду тебя в Тиббо! Загрузи его тут: ${link}`
    : `Помоги получить подарок в Тиббо! Твой код: ${code} ${link}`;
}

/** Inviting friends from the address book by SMS. */
@Component({
  selector: 'tibbo-invite-s-m-s',
  imports: [ScreenHeader],
  templateUrl: './invite-sms.html',
  styleUrls: ['../account/account.scss', './invite.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteSMS implements OnInit {
  private readonly connect = inject(Connect);
  private readonly contacts = inject(Contacts);
  private readonly sms = inject(Sms);
  private readonly analytics = inject(Analytics);
  private readonly link = inject(SETTINGS).downloadLink;

  /** Set on the first-run path, reached from phone binding. */
  readonly register = input<string | undefined>(undefined);
  /**
   * The input is a string, so 'false' has to be ruled out by its text: 'true' gives true, while
   * undefined, '' and 'false' give false.
   */
  protected readonly firstRun = computed(() => {
    const r = this.register();
    return r != null && r !== '' && r !== 'false';
  });
  protected readonly list = signal<Contact[]>([]);
  protected readonly loading = signal(true);
  private code = '';

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.connect.emit<{ code?: unknown }>(Requests.userInviteCode);
      // A reply without a string code becomes '' and the contacts still load; a rejected request
      // goes to the catch and skips them.
      this.code = typeof reply?.code === 'string' ? reply.code : '';
      this.list.set(sortContacts(await this.contacts.withPhones()));
    } catch {
      this.list.set([]);
    } finally {
      // Runs after success and failure alike, so loading ends either way.
      this.loading.set(false);
    }
  }

  protected invite(contact: Contact): void {
    // The message goes to the contact's first number; a contact without one is ignored.
    const number = contact.phones[0];
    if (!number) return;
    // The event is counted only when compose reports success.
    if (this.sms.compose(number, smsText(this.firstRun(), this.code, this.link)))
      this.analytics.event('Invite', 'send', 'sms');
  }
}
