/*
 * Lists coin packs and buys one. The list is requested once, from the constructor, and is filtered
 * by isPack before it reaches the packs signal. A purchase sends the pack's id, then reloads the
 * user, and only after that gives thanks. The gone flag, raised on destroy, keeps late replies
 * from filling the list or opening popups.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ServicePopup } from '../popups/service-popup';
import { Connect } from '../net/connect';
import { ShopRequests, type CoinPackRecord } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { refusalOf } from './shop-rules';

/**
 * The reply is unchecked data, so a malformed pack is dropped without losing the rest. Coins may
 * be a numeric string: '500' passes, while a missing value becomes NaN and is refused.
 */
const isPack = (value: unknown): value is CoinPackRecord => {
  const v = value as CoinPackRecord | null;
  return (
    !!v &&
    (typeof v.id === 'number' || typeof v.id === 'string') &&
    Number.isFinite(Number(v.coins)) &&
    typeof v.image === 'string'
  );
};

/** The coin exchange: crystals for a pack of coins. */
@Component({
  selector: 'tibbo-buy-coins',
  templateUrl: './buy-coins.html',
  styleUrl: './buy-coins.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuyCoins {
  private readonly connect = inject(Connect);
  private readonly popup = inject(ServicePopup);
  private readonly user = inject(User);
  protected readonly session = inject(Session);
  protected readonly packs = signal<CoinPackRecord[]>([]);
  protected readonly loading = signal(true);
  protected readonly buying = signal(false);
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.connect.emit<unknown>(ShopRequests.listCoins);
      if (!this.gone && Array.isArray(reply)) this.packs.set(reply.filter(isPack));
    } catch (error) {
      console.debug('[coins] packs not loaded', error);
    } finally {
      this.loading.set(false);
    }
  }

  protected async buy(pack: CoinPackRecord): Promise<void> {
    // The flag goes up before the first await, so a second tap during the request sends nothing.
    if (this.buying()) return;
    this.buying.set(true);
    try {
      await this.connect.emit(ShopRequests.buyCoins, { packID: pack.id });
    } catch (error) {
      if (!this.gone)
        void this.popup.show({
          title: refusalOf(error) === 'internet' ? 'Отсутствует интернет подключение' : 'Недостаточно кристаллов',
          message: '',
        });
      return;
    } finally {
      this.buying.set(false);
    }
    if (this.gone) return;
    // A failed reload is only logged: the purchase has already been accepted, so the thanks still
    // follow.
    await this.user.update().catch((error: unknown) => console.debug('[coins] user not reloaded', error));
    if (!this.gone) void this.popup.show({ title: 'Спасибо за покупку!', message: '', buttons: [{ text: 'OK' }] });
  }
}
