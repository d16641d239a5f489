/*
 * Lets clothes on sale be tried on the avatar and buys everything chosen in one request. The
 * chosen items are both the outfit being tried and the basket, so the totals and the checked cells
 * follow from them, while each toggle also changes the model. After a successful purchase the
 * model's parts are saved, the bought items leave the lists and the basket is emptied. Two stored
 * flags make the opening hint and the buying hint appear once each.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Stage } from '../avatar/stage';
import { ScreenHeader } from '../core/screen-header';
import { ServicePopup } from '../popups/service-popup';
import { Shell } from '../core/shell';
import { TabPane, Tabs } from '../effects/tabs';
import { ShopRequests, sameId, type WearShopItem } from '../net/protocol';
import { User } from '../net/user';
import { Analytics } from '../platform/analytics';
import { Store } from '../platform/store';
import { DressingScreen } from './dressing-screen';
import { ItemStrip, type StripCell } from './item-strip';
import { WEAR_SECTIONS, isPart, refusalOf, totals, wearIcon, type Section } from './shop-rules';

/**
 * The price may be a number or numeric text: '15' passes, while 'x' or a missing price becomes NaN
 * and drops the offer.
 */
const isOffer = (value: unknown): value is WearShopItem => {
  const v = value as WearShopItem | null;
  return isPart(v?.CharPart) && Number.isFinite(Number(v?.price));
};

export const HINT_OPEN_KEY = 'tutorial:shop:open';
export const HINT_BUY_KEY = 'tutorial:shop:buy';

/** The clothes shop: wear tried on over the child's outfit and bought in one basket. */
@Component({
  selector: 'tibbo-wear-shop',
  imports: [ScreenHeader, Stage, Tabs, TabPane, ItemStrip],
  templateUrl: './wear-shop.html',
  styleUrl: './wear-shop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WearShop extends DressingScreen<WearShopItem> {
  private readonly popup = inject(ServicePopup);
  private readonly user = inject(User);
  private readonly store = inject(Store);
  private readonly analytics = inject(Analytics);
  protected readonly shell = inject(Shell);
  protected readonly sections = WEAR_SECTIONS;
  protected readonly avatarScale = { x: -0.9, y: 0.9 };
  protected readonly tutorialOpen = signal(false);
  protected readonly tutorialBuy = signal(false);
  protected readonly buying = signal(false);
  /**
   * Follows the basket: items of 10 soft and 5 hard give { hard: 5, soft: 10 }, and an empty
   * basket gives zero for both.
   */
  protected readonly total = computed(() => totals(this.chosen()));
  protected readonly cells = computed(() => {
    const chosen = new Set(this.chosen());
    const lists = this.lists();
    return Object.fromEntries(
      this.sections.map((s) => [
        s.type,
        (lists[s.type] ?? []).map((item): StripCell => ({
          key: String(item.id),
          icon: wearIcon(s, item.CharPart),
          checked: chosen.has(item),
          price: Number(item.price),
          oldPrice: Number(item.old_price) > 0 ? Number(item.old_price) : 0,
          priceType: item.price_type,
        })),
      ]),
    ) as Record<number, StripCell[]>;
  });

  constructor() {
    super();
    if (!this.store.get(HINT_OPEN_KEY)) {
      this.tutorialOpen.set(true);
      // Stored as soon as the hint is raised, not when it is closed, so leaving the shop early
      // does not bring it back.
      this.store.set(HINT_OPEN_KEY, true);
    }
    void this.loadGoods(ShopRequests.wearList, isOffer, 'wear shop');
  }

  protected toggle(section: Section, index: number): void {
    const item = this.listOf(section.type)[index];
    const model = this.model;
    if (!item || !model) return;
    if (this.isChosen(item)) {
      this.chosen.update((list) => list.filter((i) => !sameId(i.id, item.id)));
      // The child's own piece of that type goes back on.
      this.drawn(model.removePart(item.CharPart, true));
      return;
    }
    const type = item.CharPart.part_type_id;
    // One item per part type stays in the basket: a second cap takes the first one's place, so its
    // price leaves the total too.
    this.chosen.update((list) => [...list.filter((i) => i.CharPart.part_type_id !== type), item]);
    this.drawn(model.addPart(item.CharPart));
  }

  protected reset(): void {
    // The basket is emptied even when there is no model yet. With one, restore() has to come
    // before draw(), or the picture would still show the pieces tried on.
    this.chosen.set([]);
    if (!this.model) return;
    this.model.restore();
    this.drawn(this.model.draw());
  }

  protected async buy(): Promise<void> {
    // Later toggles put a new array into the signal, so this one stays as it was sent and still
    // names the bought items after the wait.
    const basket = this.chosen();
    const model = this.model;
    if (basket.length === 0 || !model || this.buying()) return;
    this.buying.set(true);
    try {
      // Each item is copied to add the checked mark, which leaves the objects in the lists
      // unchanged.
      await this.connect.emit(ShopRequests.wearBuy, { itemsToBuy: basket.map((item) => ({ ...item, checked: true })) });
    } catch (error) {
      if (!this.gone) this.refused(error);
      return;
    } finally {
      this.buying.set(false);
    }
    if (this.gone) return;
    if (this.analytics.present) this.analytics.event('Buy', 'Wear');
    model.saveParts();
    // Matching by object works because the basket holds the same objects as the lists. Filtering
    // builds new arrays inside a new record, so the signal sees a change and the cells are
    // computed again.
    const bought = new Set(basket);
    this.lists.update((lists) =>
      Object.fromEntries(Object.entries(lists).map(([type, list]) => [type, list.filter((i) => !bought.has(i))])),
    );
    this.chosen.set([]);
    this.keepChar(model);
    // The first purchase raises the hint in place of the thanks popup; later ones find the stored
    // flag and show the popup.
    if (!this.store.get(HINT_BUY_KEY)) {
      this.tutorialBuy.set(true);
      this.store.set(HINT_BUY_KEY, true);
    } else {
      void this.popup.show({
        title: 'Спасибо за покупку!',
        message: 'Чтобы переодеться, открой свою карточку и нажми "изменить аватар"',
        buttons: [{ text: 'OK' }],
      });
    }
    // Runs on its own after the purchase is settled; a failure here is logged and undoes nothing.
    this.user.update().catch((error: unknown) => console.debug('[wear shop] user not reloaded', error));
  }

  private refused(error: unknown): void {
    if (refusalOf(error) === 'internet') {
      void this.popup.show({ message: 'Отсутствует интернет подключение' });
      return;
    }
    void this.popup
      .show({
        message: 'У тебя недостаточно монет на покупку.',
        buttons: [{ text: 'Купить монеты', value: 'coins', kind: 'green' }],
      })
      .then((choice) => {
        // Only the button's own value leads to the coins screen; any other outcome of the popup
        // leaves the shop and its basket as they are.
        if (choice === 'coins') void this.shell.goTo(null, 'buy.coins');
      });
  }
}
