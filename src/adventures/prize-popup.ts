import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

/** The popup of a finished lesson: the bot, the prize, and an offer to tell friends. */
@Component({
  selector: 'tibbo-prize-popup',
  templateUrl: './prize-popup.html',
  styleUrls: ['../popups/popups.scss', './prize-popup.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrizePopup {
  readonly botImg = input('');
  readonly close = input<() => void>(() => undefined);
  /** Tells friends; resolves false when the server refused, and the popup stays. */
  readonly tell = input<() => Promise<boolean>>(async () => false);
  protected readonly telling = signal(false);

  protected async tellFriends(): Promise<void> {
    if (this.telling()) return;
    this.telling.set(true);
    try {
      if (await this.tell()()) this.close()();
    } finally {
      this.telling.set(false);
    }
  }
}
