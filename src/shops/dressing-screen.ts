import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { CharModel, type Point } from '../avatar/char-model';
import type { StageReady } from '../avatar/stage';
import { WIDE_SCREEN, viewWidth } from '../core/wide';
import { Connect } from '../net/connect';
import type { PartRecord } from '../net/protocol';
import { Session } from '../net/session';
import { SHOP_STAGE_HEIGHT, sectionLists } from './shop-rules';

/**
 * What the wardrobe and the two part shops share: the avatar on a 240-pixel stage, the lists by section, and the
 * items chosen (worn, or tried on). The stage is released when the screen goes; a reply after that does nothing.
 */
@Directive()
export abstract class DressingScreen<T> {
  protected readonly session = inject(Session);
  protected readonly connect = inject(Connect);
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly stageWidth = Math.round(
    viewWidth(
      globalThis.innerWidth > WIDE_SCREEN ? 0.75 * globalThis.innerWidth : globalThis.innerWidth,
      this.session.scaleK(),
    ),
  );
  protected readonly stageHeight = SHOP_STAGE_HEIGHT;
  protected readonly lists = signal<Record<number, T[]>>({});
  protected readonly chosen = signal<T[]>([]);
  protected readonly loading = signal(true);
  /** The goods could not be read: the empty sections say so rather than that everything is owned. */
  protected readonly failed = signal(false);
  /** The model once the stage is there. */
  protected readonly ready = signal(false);
  protected model: CharModel | null = null;
  protected gone = false;
  private release: (() => void) | null = null;
  /** Where the avatar stands and how it is scaled: mirrored, in the middle. */
  protected abstract readonly avatarScale: Point;

  /** Reads a shop's goods into their sections; a failure, or a reply without its list, leaves them empty and says so. */
  protected async loadGoods(request: string, valid: (item: unknown) => item is T, shop: string): Promise<void> {
    try {
      const reply = await this.connect.emit<{ items?: unknown }>(request);
      if (this.gone) return;
      this.lists.set(sectionLists(reply?.items, valid));
      if (!reply?.items || typeof reply.items !== 'object') this.failed.set(true);
    } catch (error) {
      console.debug(`[${shop}] goods not loaded`, error);
      this.failed.set(true);
    } finally {
      this.loading.set(false);
    }
  }

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      this.leave();
      this.release?.();
      this.release = null;
      this.model = null;
    });
  }

  protected showStage(ready: StageReady): void {
    if (this.gone) return ready.destroy();
    this.release = ready.destroy;
    const user = this.session.user();
    const parts = this.session.char()?.parts;
    this.model = new CharModel(
      { id: user?.uid, username: user?.username ?? '' },
      Array.isArray(parts) ? [...parts] : [],
    );
    this.model.initRenderer(ready.stage, 'm', { x: this.stageWidth / 2, y: 0 }, this.avatarScale);
    this.dress(this.model);
    this.ready.set(true);
  }

  /** Draws the model as the screen starts it. */
  protected dress(model: CharModel): void {
    this.drawn(model.draw());
  }

  /** What the screen does as it goes, before the stage is released. */
  protected leave(): void {}

  /** The app-wide avatar becomes what the stage saved. */
  protected keepChar(model: CharModel): void {
    const { parts } = model.toPOJO();
    this.session.setChar({ id: model.id ?? this.session.char()?.id ?? this.session.user()?.uid ?? 0, parts });
  }

  protected drawn(painted: Promise<void> | undefined): void {
    painted?.catch((error: unknown) => console.debug('[shops] avatar not drawn', error));
  }

  protected isChosen(item: T): boolean {
    return this.chosen().includes(item);
  }

  protected listOf(type: number): T[] {
    return this.lists()[type] ?? [];
  }

  /** The pieces of the chosen items, to try on or wear. */
  protected partsOf(items: readonly T[], part: (item: T) => PartRecord): PartRecord[] {
    return items.map(part);
  }
}
