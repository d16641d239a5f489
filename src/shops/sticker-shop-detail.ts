/*
 * Loads one sticker pack by the id from the route, shows its stickers and buys the pack as a
 * whole. A single reply fills the detail, the sticker list and the active sticker, and a purchase
 * works from that stored detail, so nothing can be bought before a valid reply has arrived.
 * Requests are not cancelled when the screen goes away; the code after each wait checks a flag set
 * on destruction before it shows a popup or navigates.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { ServicePopup } from '../popups/service-popup';
import { Shell } from '../core/shell';
import { assetRoots } from '../avatar/part-types';
import { assetUrl } from '../effects/return-key';
import { Sticker } from '../effects/sticker';
import { Connect } from '../net/connect';
import { ShopRequests, type StickerShopDetail as Detail } from '../net/protocol';
import type { StickerRecord } from '../net/stickers';
import { User } from '../net/user';
import { Analytics } from '../platform/analytics';
import { packagedOnError, currencyMark, currencyOf, refusalOf } from './shop-rules';

type ShownSticker = StickerRecord & { id: Detail['pack']['Stickers'][number]['id'] };

/** One sticker pack: its stickers playing in a loop, and the purchase. */
@Component({
  selector: 'tibbo-sticker-shop-detail',
  imports: [ScreenHeader, Sticker],
  templateUrl: './sticker-shop-detail.html',
  styleUrl: './sticker-shop-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StickerShopDetail implements OnInit {
  private readonly connect = inject(Connect);
  private readonly popup = inject(ServicePopup);
  private readonly user = inject(User);
  private readonly analytics = inject(Analytics);
  private readonly shell = inject(Shell);
  /** Route parameter: the shop entry's id. */
  readonly packID = input<string | undefined>(undefined);
  protected readonly detail = signal<Detail | null>(null);
  protected readonly stickers = signal<ShownSticker[]>([]);
  protected readonly activeSticker = signal<ShownSticker | null>(null);
  protected readonly loading = signal(true);
  protected readonly buying = signal(false);
  protected readonly mark = currencyMark;
  protected readonly fallBack = packagedOnError;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  ngOnInit(): void {
    // Started here and not in the constructor because the route input is bound only after
    // construction; read earlier, packID would still be undefined.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.connect.emit<Detail>(ShopRequests.stickerDetail, { item_id: this.packID() });
      // A reply lacking a pack path or a shop id is dropped whole: the detail stays null and buy()
      // returns at once. The loose comparison with null also catches undefined but lets an id of 0
      // through.
      if (this.gone || typeof reply?.pack?.path !== 'string' || reply.shop?.id == null) return;
      const pack = reply.pack;
      // A missing sticker list counts as empty, and entries without a string animation_id are left
      // out because icon() builds a file name from it. An empty result makes the active sticker
      // null.
      const stickers = (Array.isArray(pack.Stickers) ? pack.Stickers : [])
        .filter((s) => typeof s?.animation_id === 'string')
        .map((s): ShownSticker => ({
          id: s.id,
          animation_id: s.animation_id,
          pack: pack.path,
          external: pack.external === true,
        }));
      this.detail.set(reply);
      this.stickers.set(stickers);
      this.activeSticker.set(stickers[0] ?? null);
    } catch (error) {
      console.debug('[sticker shop] pack not loaded', error);
    } finally {
      // Runs after a failure and after the early return too, so the loading state ends whatever
      // the reply was.
      this.loading.set(false);
    }
  }

  protected icon(sticker: ShownSticker): string {
    return assetUrl(
      `assets/animations/stickers/${sticker.pack}/${sticker.animation_id}-icon.png`,
      sticker.external,
      assetRoots.private,
    );
  }

  protected async buy(): Promise<void> {
    const detail = this.detail();
    // The flag is set before the first wait, so a second tap during the request ends here and
    // sends no second purchase.
    if (!detail || this.buying()) return;
    this.buying.set(true);
    try {
      await this.connect.emit(ShopRequests.buySticker, { itemToBuy: detail.shop.id });
    } catch (error) {
      if (!this.gone) this.refused(error, detail);
      // The finally block still runs on this return, so the pack can be tried again after a
      // refusal.
      return;
    } finally {
      this.buying.set(false);
    }
    if (this.gone) return;
    if (this.analytics.present) this.analytics.event('Buy', 'Sticker');
    // Not awaited: the thanks appear without waiting for the user's data, and a failed reload is
    // only logged.
    this.user.update().catch((error: unknown) => console.debug('[sticker shop] user not reloaded', error));
    const choice = await this.popup.show({ title: 'Спасибо за покупку!', message: '', buttons: [{ text: 'OK' }] });
    // The popup may stay open for long, so the flag is read once more; a screen already left must
    // not pull the user back to the list.
    if (choice === 'OK' && !this.gone) void this.shell.goTo(null, 'sticker');
  }

  private refused(error: unknown, detail: Detail): void {
    switch (refusalOf(error)) {
      case 'money':
        // The pack's own currency: a pack sold for coins is not short of crystals.
        void this.popup.show({
          title: currencyOf(detail.shop.price_type) === 'soft' ? 'Недостаточно монет' : 'Недостаточно кристаллов',
          message: '',
        });
        return;
      case 'have':
        void this.popup.show({ title: 'У тебя уже есть такие стикеры!', message: '', buttons: [{ text: 'OK' }] });
        return;
      default:
        void this.popup.show({ title: 'Отсутствует интернет подключение', message: '' });
    }
  }
}
