/*
 * Requests the packs on construction, keeps the well-formed entries and publishes them sorted.
 * Opening a tile hands the entry's id to the detail screen as its packID. The way back depends on
 * the key the screen was opened with, not on the loaded list.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';
import { assetRoots } from '../avatar/part-types';
import { assetUrl } from '../effects/return-key';
import { Connect } from '../net/connect';
import { ShopRequests, type StickerShopEntry } from '../net/protocol';
import { packagedOnError, currencyMark, returnTarget } from './shop-rules';

/**
 * The nested path is checked as well as the id because icon() reads StickerPack without a test of
 * its own; one malformed entry is dropped and the rest stay.
 */
const isPack = (value: unknown): value is StickerShopEntry => {
  const v = value as StickerShopEntry | null;
  return !!v && (typeof v.id === 'number' || typeof v.id === 'string') && typeof v.StickerPack?.path === 'string';
};

/** The sticker shop's list: the packs on sale, newest first; a tile opens the pack. */
@Component({
  selector: 'tibbo-stickers-shop',
  imports: [ScreenHeader],
  templateUrl: './stickers-shop.html',
  styleUrl: './stickers-shop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StickersShop {
  private readonly connect = inject(Connect);
  protected readonly shell = inject(Shell);
  /** Route parameter: the return key of the room or dialogue; absent from the hub. */
  readonly fromState = input<string | undefined>(undefined);
  /**
   * Computed, since the input is not yet bound when this field is created. A key of 'home_' leads
   * to home without parameters; a missing key or '_' leads to the hub.
   */
  protected readonly back = computed(() => returnTarget(this.fromState()) ?? { name: 'shops', params: {} });
  protected readonly packs = signal<StickerShopEntry[]>([]);
  protected readonly loading = signal(true);
  protected readonly mark = currencyMark;
  protected readonly fallBack = packagedOnError;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.connect.emit<unknown>(ShopRequests.stickersList, { ver: 1 });
      if (this.gone || !Array.isArray(reply)) return;
      // Ids may be numbers or strings, so both are compared as numbers: '10' comes before 9. The
      // filter makes a new array, so sorting in place leaves the reply alone.
      this.packs.set(reply.filter(isPack).sort((a, b) => Number(b.id) - Number(a.id)));
    } catch (error) {
      console.debug('[sticker shop] packs not loaded', error);
    } finally {
      this.loading.set(false);
    }
  }

  protected icon(entry: StickerShopEntry): string {
    return assetUrl(
      `assets/animations/stickers/${entry.StickerPack.path}-icon.png`,
      entry.StickerPack.external,
      assetRoots.private,
    );
  }

  protected open(entry: StickerShopEntry): void {
    void this.shell.goTo(null, 'sticker-detail', { packID: entry.id });
  }
}
