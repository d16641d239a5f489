/*
 * Asks the server for two independent things on start, the offer's text and the user's code, and
 * keeps each in its own signal for the template. The code then leaves either through the SMS
 * screen or, joined with the download link into one message, through the share sheet.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { RichText } from '../core/rich-text';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Analytics } from '../platform/analytics';
import { SETTINGS } from '../platform/settings';
import { Share } from '../platform/share';
import { Requests } from '../net/protocol';

export function shareText(code: string, link: string): string {
  return `Нужна твоя помощь! Помоги получить подарок в Тиббо! Установи приложение и введи код: ${code} ${link}`;
}

/** The user's own invitation code, passed on by SMS or the share sheet. */
@Component({
  selector: 'tibbo-friends-invite',
  imports: [RichText],
  templateUrl: './friends-invite.html',
  styleUrls: ['../account/account.scss', './invite.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsInvite implements OnInit {
  private readonly connect = inject(Connect);
  private readonly shell = inject(Shell);
  private readonly share = inject(Share);
  private readonly analytics = inject(Analytics);
  private readonly link = inject(SETTINGS).downloadLink;

  protected readonly code = signal('');
  /** The offer's formatted text; empty without an offer. */
  protected readonly prize = signal('');

  /**
   * Neither request waits for the other. A reply without a text of the expected name gives an
   * empty string, and a failed request leaves the signal as it was; the empty handlers keep the
   * rejection from surfacing as unhandled.
   */
  ngOnInit(): void {
    this.connect.emit<{ prize_text?: unknown }>(Requests.invitePrize).then(
      (offer) => this.prize.set(typeof offer?.prize_text === 'string' ? offer.prize_text.trim() : ''),
      () => undefined,
    );
    this.connect.emit<{ code?: unknown }>(Requests.userInviteCode).then(
      (reply) => this.code.set(typeof reply?.code === 'string' ? reply.code : ''),
      () => undefined,
    );
  }

  protected inviteBySms(event: Event): void {
    void this.shell.goTo(event, 'invite-sms');
  }

  protected async callShareIntent(): Promise<void> {
    // Recorded before sharing starts, so it counts taps and not finished shares.
    this.analytics.event('Invite', 'send', 'social');
    await this.share.text(shareText(this.code(), this.link));
  }
}
