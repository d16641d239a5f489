/*
 * Lists magic effects and buys the one tapped. The constructor requests the goods once, and
 * isEntry filters them before they reach the items signal. A purchase sends the entry's id and
 * ends in a popup, either of thanks or with the reason for the refusal. Once the screen is
 * destroyed, the gone flag stops late replies from changing the list or opening a popup.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { ServicePopup } from '../popups/service-popup';
import { Connect } from '../net/connect';
import { ShopRequests, type MagicShopEntry } from '../net/protocol';
import { User } from '../net/user';
import { Analytics } from '../platform/analytics';
import { refusalOf, returnTarget } from './shop-rules';

/**
 * The nested path is checked because icon builds the picture's address from it; an entry without
 * Magic would otherwise throw there.
 */
const isEntry = (value: unknown): value is MagicShopEntry => {
  const v = value as MagicShopEntry | null;
  return !!v && (typeof v.id === 'number' || typeof v.id === 'string') && typeof v.Magic?.path === 'string';
};

/** The magic shop: effects for crystals; its back mark leads to the room it was opened from. */
@Component({
  selector: 'tibbo-magic-shop',
  imports: [ScreenHeader],
  templateUrl: './magic-shop.html',
  styleUrl: './magic-shop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MagicShop {
  private readonly connect = inject(Connect);
  private readonly popup = inject(ServicePopup);
  private readonly user = inject(User);
  private readonly analytics = inject(Analytics);
  /** Route parameter: the return key of the room; absent from the hub. */
  readonly fromState = input<string | undefined>(undefined);
  /**
   * Computed rather than read once, since the route input has no value yet while the class is
   * being constructed. When returnTarget finds no room, the way back is the shops hub.
   */
  protected readonly back = computed(() => returnTarget(this.fromState()) ?? { name: 'shops', params: {} });
  protected readonly items = signal<MagicShopEntry[]>([]);
  protected readonly loading = signal(true);
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.connect.emit<{ items?: unknown }>(ShopRequests.magicList, { ver: 2 });
      // A reply without an items array leaves the list empty, just as a failed request does.
      if (!this.gone && Array.isArray(reply?.items)) this.items.set(reply.items.filter(isEntry));
    } catch (error) {
      console.debug('[magic shop] goods not loaded', error);
    } finally {
      this.loading.set(false);
    }
  }

  protected icon(entry: MagicShopEntry): string {
    // A path of 'snow' gives 'assets/animations/magic/snow-icon.png'.
    return `assets/animations/magic/${entry.Magic.path}-icon.png`;
  }

  protected async buy(entry: MagicShopEntry): Promise<void> {
    try {
      await this.connect.emit(ShopRequests.magicBuy, { itemToBuy: entry.id });
    } catch (error) {
      if (this.gone) return;
      void this.popup.show({
        title: refusalOf(error) === 'internet' ? 'Отсутствует интернет подключение' : 'Недостаточно кристаллов',
        message: '',
      });
      return;
    }
    // The purchase stands even if the screen has gone, but then the event, the thanks and the user
    // reload are all skipped.
    if (this.gone) return;
    if (this.analytics.present) this.analytics.event('Buy', 'Magic');
    void this.popup.show({ title: 'Спасибо за покупку!', message: '', buttons: [{ text: 'OK' }] });
    // Not awaited, so the thanks don't wait for the reload; the catch keeps a failed one from
    // becoming an unhandled rejection.
    this.user.update().catch((error: unknown) => console.debug('[magic shop] user not reloaded', error));
  }
}
