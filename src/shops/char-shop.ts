/*
 * Tries body parts on an avatar model and buys the resulting look. Goods load through the base
 * class from the constructor, while the model arrives only with showStage, so toggle, reset and
 * buy each check for it. The chosen signal drives the cells and the total, and the model's
 * tmpParts hold what is tried on; toggle changes both together. A purchase sends tmpParts, then
 * passes them to the session through keepChar.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { CharModel } from '../avatar/char-model';
import { Stage } from '../avatar/stage';
import { ScreenHeader } from '../core/screen-header';
import { ServicePopup } from '../popups/service-popup';
import { Shell } from '../core/shell';
import { TabPane, Tabs } from '../effects/tabs';
import { ShopRequests, sameId, type CharShopItem } from '../net/protocol';
import { User } from '../net/user';
import { Analytics } from '../platform/analytics';
import { DressingScreen } from './dressing-screen';
import { ItemStrip, type StripCell } from './item-strip';
import { BODY_SECTIONS, bodyIcon, isPart, refusalOf, totals, type Section } from './shop-rules';

/**
 * Items of another base type, such as 'wear', are kept out of the lists.
 */
const isOffer = (value: unknown): value is CharShopItem =>
  isPart(value) && (value as CharShopItem).base_type === 'char';

/** The body-part shop: the undressed avatar tries on eyes, noses, lips, ears, bodies and legs, and buys a new body. */
@Component({
  selector: 'tibbo-char-shop',
  imports: [ScreenHeader, Stage, Tabs, TabPane, ItemStrip],
  templateUrl: './char-shop.html',
  styleUrl: './char-shop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CharShop extends DressingScreen<CharShopItem> {
  private readonly popup = inject(ServicePopup);
  private readonly user = inject(User);
  private readonly analytics = inject(Analytics);
  protected readonly shell = inject(Shell);
  protected readonly sections = BODY_SECTIONS;
  protected readonly avatarScale = { x: -0.9, y: 0.9 };
  protected readonly buying = signal(false);
  /** Only the new parts cost anything; the label says what, per currency. */
  protected readonly total = computed(() => totals(this.chosen()));
  /**
   * Marks compare object identity, so chosen must hold the very objects from lists; a copy with
   * the same id would show unmarked. A section without goods gets an empty array.
   */
  protected readonly cells = computed(() => {
    const chosen = new Set(this.chosen());
    const lists = this.lists();
    return Object.fromEntries(
      this.sections.map((s) => [
        s.type,
        (lists[s.type] ?? []).map((item): StripCell => ({
          key: String(item.id),
          icon: bodyIcon(item),
          checked: chosen.has(item),
        })),
      ]),
    ) as Record<number, StripCell[]>;
  });

  constructor() {
    super();
    void this.loadGoods(ShopRequests.charPartsList, isOffer, 'char shop');
  }

  protected override dress(model: CharModel): void {
    model.strip();
    this.drawn(model.draw());
  }

  protected toggle(section: Section, index: number): void {
    const item = this.listOf(section.type)[index];
    const model = this.model;
    if (!item || !model) return;
    if (this.isChosen(item)) {
      this.chosen.update((list) => list.filter((i) => !sameId(i.id, item.id)));
      this.drawn(model.removePart(item));
      return;
    }
    // One part per type: with part A of type 12 chosen, tapping B of type 12 filters A out and
    // appends B, while a chosen part of type 11 stays.
    this.chosen.update((list) => [...list.filter((i) => i.part_type_id !== item.part_type_id), item]);
    this.drawn(model.addPart(item));
  }

  protected reset(): void {
    this.chosen.set([]);
    const model = this.model;
    if (!model) return;
    // The strip has to follow the restore, since this screen shows the avatar undressed.
    model.restore();
    model.strip();
    this.drawn(model.draw());
  }

  protected async buy(): Promise<void> {
    const model = this.model;
    if (this.chosen().length === 0 || !model || this.buying()) return;
    // Copied before the request, so taps made while it is under way change neither what is sent
    // nor what is saved.
    const shown = [...(model.tmpParts ?? [])];
    this.buying.set(true);
    try {
      await this.connect.emit(ShopRequests.charPartsBuy, { parts: shown });
    } catch (error) {
      if (!this.gone) this.refused(error);
      // Returning here leaves the chosen parts on after a refusal; the finally block still lowers
      // the flag.
      return;
    } finally {
      this.buying.set(false);
    }
    if (this.gone) return;
    this.chosen.set([]);
    // keepChar takes the parts from the model, so the bought ones must be put there first.
    model.bodyParts = shown;
    this.keepChar(model);
    this.user.update().catch((error: unknown) => console.debug('[char shop] user not reloaded', error));
    if (this.analytics.present) this.analytics.event('Buy', 'Char');
    void this.popup.show({ title: 'Спасибо за покупку!', message: 'Ты сменил свой образ!', buttons: [{ text: 'OK' }] });
  }

  private refused(error: unknown): void {
    if (refusalOf(error) === 'internet') {
      void this.popup.show({ title: 'Отсутствует интернет подключение', message: '' });
      return;
    }
    // The popup resolves to the value of the tapped button: 'coins' leads to the coin exchange,
    // and another answer leaves the screen as it is.
    void this.popup
      .show({
        title: 'Недостаточно монет',
        message: '',
        buttons: [{ text: 'Купить монеты', value: 'coins', kind: 'green' }],
      })
      .then((choice) => {
        if (choice === 'coins') void this.shell.goTo(null, 'buy.coins');
      });
  }
}
