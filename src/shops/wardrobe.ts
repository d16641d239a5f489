/*
 * Shows the owned wear by section and lets it be put on, taken off and saved. The lists and the
 * chosen items are signals from which the cells are computed, while the avatar model is changed by
 * calls; a toggle therefore has to update both the choice and the model. Saving sends the parts
 * the model reports, not the chosen items.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Stage } from '../avatar/stage';
import { ScreenHeader } from '../core/screen-header';
import { ServicePopup } from '../popups/service-popup';
import { TabPane, Tabs } from '../effects/tabs';
import { ShopRequests, sameId, type Id, type WardrobeItem } from '../net/protocol';
import { ItemStrip, type StripCell } from './item-strip';
import { DressingScreen } from './dressing-screen';
import { WEAR_SECTIONS, isPart, sectionLists, wearIcon, type Section } from './shop-rules';

/**
 * Optional chaining turns a null or a plain string into an undefined part, which isPart rejects
 * without throwing.
 */
const isItem = (value: unknown): value is WardrobeItem => isPart((value as WardrobeItem | null)?.CharPart);

/** The wardrobe: the avatar dressed in the wear the child owns, tried on piece by piece and saved. */
@Component({
  selector: 'tibbo-wardrobe',
  imports: [ScreenHeader, Stage, Tabs, TabPane, ItemStrip],
  templateUrl: './wardrobe.html',
  styleUrl: './wardrobe.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Wardrobe extends DressingScreen<WardrobeItem> {
  private readonly popup = inject(ServicePopup);
  protected readonly sections = WEAR_SECTIONS;
  protected readonly avatarScale = { x: -1, y: 1 };
  protected readonly cells = computed(() => {
    // The set compares objects, not ids, so chosen must hold the very objects found in the lists;
    // an equal copy would appear unchecked.
    const chosen = new Set(this.chosen());
    const lists = this.lists();
    return Object.fromEntries(
      this.sections.map((s) => [
        s.type,
        (lists[s.type] ?? []).map((item): StripCell => ({
          key: String(item.id),
          icon: wearIcon(s, item.CharPart),
          checked: chosen.has(item),
        })),
      ]),
    ) as Record<number, StripCell[]>;
  });

  constructor() {
    super();
    void this.loadItems();
  }

  private async loadItems(): Promise<void> {
    try {
      const reply = await this.connect.emit<{ items?: unknown }>(ShopRequests.charParts);
      if (this.gone) return;
      const lists = sectionLists(reply?.items, isItem);
      // Worn pieces are matched by the id of their part, which is separate from the id of the
      // wardrobe item. Parts of another base type are left out.
      const worn: Id[] = (this.session.char()?.parts ?? []).filter((p) => p?.base_type === 'wear').map((p) => p.id);
      this.lists.set(lists);
      this.chosen.set(
        Object.values(lists)
          .flat()
          .filter((item) => worn.some((id) => sameId(id, item.CharPart.id))),
      );
    } catch (error) {
      console.debug('[wardrobe] owned wear not loaded', error);
    } finally {
      this.loading.set(false);
    }
  }

  protected toggle(section: Section, index: number): void {
    const item = this.listOf(section.type)[index];
    const model = this.model;
    // Without a model the tap changes nothing, so the choice cannot run ahead of the avatar.
    if (!item || !model) return;
    if (this.isChosen(item)) {
      this.chosen.update((list) => list.filter((i) => !sameId(i.id, item.id)));
      this.drawn(model.removePart(item.CharPart));
      return;
    }
    // The type comes from the part, not from the section, because the glasses section also lists
    // accessories. Choosing a part of type 1 there replaces another of type 1 and leaves chosen
    // glasses of type 10 on.
    const type = item.CharPart.part_type_id;
    this.chosen.update((list) => [...list.filter((i) => i.CharPart.part_type_id !== type), item]);
    this.drawn(model.addPart(item.CharPart));
  }

  protected async save(): Promise<void> {
    const model = this.model;
    if (!model) return;
    model.saveParts();
    try {
      const reply = await this.connect.emit<{ wearParts?: unknown }>(ShopRequests.charChangeParts, {
        wearParts: model.getWearParts(),
      });
      if (this.gone) return;
      // The ids in the reply, not those sent, settle what the model wears before it is kept; a
      // reply without an array counts as an empty list.
      const kept = Array.isArray(reply?.wearParts) ? (reply.wearParts as Id[]) : [];
      model.setWearParts(model.getPartsByID(kept));
      this.keepChar(model);
      void this.popup.show({ title: 'Ты переоделся!', message: '', buttons: [{ text: 'OK' }] });
    } catch (error) {
      console.debug('[wardrobe] outfit not saved', error);
    }
  }
}
