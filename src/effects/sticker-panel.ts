/*
 * Draws the panel where the user picks a sticker from their packs or an emoji, and reports the
 * choice through UiEvents. Opening and closing arrive as events too, and each change emits
 * hideStage or showStage and takes or gives up the back button. What was loaded stays in
 * userPacks, while packs is what the bottom row shows: it is emptied for emoji mode and filled
 * again from userPacks. Loading starts with the component and is tried again on opening as long as
 * it has not succeeded.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { UiEvents } from '../core/ui-events';
import { assetRoots } from '../avatar/part-types';
import { Emotions } from '../net/emotions';
import { Stickers, type StickerItem, type StickerPack } from '../net/stickers';
import { BackButton } from '../platform/back-button';
import { EmojiConverter } from './emoji';
import { Emo } from './filters';
import { PANEL_BACK_PRIORITY } from './magic-panel';
import { assetUrl, returnKey } from './return-key';

/**
 * The mode's number also appears in the panel's data-mode attribute.
 */
export const TIBBO_EMOTIONS = 1;
export const TIBBO_STICKERS = 2;
export type PanelMode = typeof TIBBO_EMOTIONS | typeof TIBBO_STICKERS;

/**
 * For the pack path zaiki and the animation_id zaiki_hello, the path handed to assetUrl is
 * assets/animations/stickers/zaiki/zaiki_hello-icon.png.
 */
export function stickerIcon(
  pack: Pick<StickerPack, 'path' | 'external'>,
  sticker: Pick<StickerItem, 'animation_id'>,
): string {
  return assetUrl(
    `assets/animations/stickers/${pack.path}/${sticker.animation_id}-icon.png`,
    pack.external,
    assetRoots.private,
  );
}

/**
 * A pack's own icon lies beside its folder, not inside it, as in stickers/zaiki-icon.png.
 */
export function packIcon(pack: Pick<StickerPack, 'path' | 'external'>): string {
  return assetUrl(`assets/animations/stickers/${pack.path}-icon.png`, pack.external, assetRoots.private);
}

/** The packs a reply gives, keeping only those with a folder; a pack without a sticker list gets an empty one. */
export function toPacks(reply: unknown): StickerPack[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((p): p is StickerPack => !!p && typeof p === 'object' && typeof (p as StickerPack).path === 'string')
    .map((p) => ({
      ...p,
      Stickers: Array.isArray(p.Stickers) ? p.Stickers.filter((s) => s && s.animation_id != null) : [],
    }));
}

/** The stickers-and-emotions panel: reports a chosen sticker with `useSticker` and an emoji with `useEmotion`. */
@Component({
  selector: 'tibbo-sticker-panel',
  imports: [Emo],
  template: `
    @if (show()) {
      <section class="sticker-panel" data-panel="stickers" [attr.data-mode]="mode()">
        @if (mode() === emotionsMode) {
          <div class="strip emotions" data-strip="emotions">
            <ul class="grid" [style.--columns]="emotionColumns()">
              @for (name of emotions(); track $index) {
                <li><button type="button" class="emotion" [attr.data-emotion]="name" [attr.aria-label]="name" (click)="useEmotion(name)" [innerHTML]="name | emo"></button></li>
              }
            </ul>
          </div>
        } @else {
          @if (!pack()) {
            <a class="shop-link" [href]="'#/shop-stickers/' + from()" data-action="sticker-shop">в магазин</a>
          }
          <div class="strip stickers" data-strip="stickers">
            <ul class="grid" [style.width.px]="gridWidth()">
              @if (pack(); as selected) {
                @for (sticker of selected.Stickers; track $index) {
                  <li>
                    <button type="button" class="sticker" [attr.data-sticker]="sticker.id" (click)="useSticker(sticker)">
                      <img [src]="icon(selected, sticker)" alt="" draggable="false" (error)="hideIcon($event)" />
                    </button>
                  </li>
                }
              }
            </ul>
          </div>
        }
        <div class="bottom-row">
          <button type="button" class="mode-switch" data-action="mode" [attr.aria-label]="mode() === stickersMode ? 'Смайлики' : 'Стикеры'" (click)="switchMode()">
            @if (mode() === stickersMode) {
              <span class="mode-emoji" [innerHTML]="':smile:' | emo"></span>
            } @else {
              <img src="img/stiker-icon.png" alt="" draggable="false" />
            }
          </button>
          @if (packs().length) {
            <ul class="packs">
              @for (p of packs(); track $index) {
                <li>
                  <button type="button" class="pack" [class.selected]="p === pack()" [attr.data-pack]="p.path" (click)="selectPack(p)">
                    <img [src]="packIconOf(p)" alt="" draggable="false" (error)="hideIcon($event)" />
                  </button>
                </li>
              }
            </ul>
          }
        </div>
      </section>
    }
  `,
  styleUrl: './sticker-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TibboStickersAndEmotions implements OnInit {
  private readonly stickers = inject(Stickers);
  private readonly emotionList = inject(Emotions);
  private readonly converter = inject(EmojiConverter);
  private readonly ui = inject(UiEvents);
  private readonly backButton = inject(BackButton);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly emotionsMode = TIBBO_EMOTIONS;
  protected readonly stickersMode = TIBBO_STICKERS;

  readonly show = signal(false);
  readonly mode = signal<PanelMode>(TIBBO_STICKERS);
  /**
   * The packs offered in the bottom row; the template leaves the list out while this is empty.
   */
  readonly packs = signal<StickerPack[]>([]);
  /**
   * Has to be the very object that is in packs, because the template marks the selected pack by
   * identity.
   */
  readonly pack = signal<StickerPack | null>(null);
  readonly emotions = signal<string[]>([]);
  readonly from = signal('');
  /** The user's packs, kept apart from `packs` so that mode 2 can restore them. */
  private userPacks: StickerPack[] | null = null;
  /**
   * Keeps a second request from starting while one is under way.
   */
  private loadingPacks = false;
  /**
   * Gives the back button up again; null while the panel does not hold it.
   */
  private releaseBack: (() => void) | null = null;

  ngOnInit(): void {
    this.show.set(false);
    this.from.set(returnKey(this.router.routerState.snapshot.root));
    this.mode.set(TIBBO_STICKERS);
    // Not awaited: loadPacks catches a failed request itself and fills the signals once the reply
    // is there.
    void this.loadPacks();
    this.emotions.set(this.emotionList.getAll());
    void this.converter.load();
    // Each call of on returns its own unsubscriber, so both listeners end with the component.
    for (const off of [
      this.ui.on('toggleStickers', () => this.toggle()),
      this.ui.on('hideStickers', () => this.close()),
    ]) {
      this.destroyRef.onDestroy(off);
    }
    // A panel destroyed while open would otherwise leave its back button handler behind.
    this.destroyRef.onDestroy(() => this.release());
  }

  /**
   * Besides opening or closing, this goes back to the first pack once packs are loaded. The mode
   * stays as the user left it.
   */
  toggle(): void {
    this.show.update((open) => !open);
    // Packs that could not be loaded are asked for again each time the panel opens.
    if (this.show() && !this.userPacks) void this.loadPacks();
    if (this.show()) {
      this.ui.emit('hideStage');
      // Lets go of a handler still held before taking a new one, so that the panel has one at
      // most.
      this.release();
      this.releaseBack = this.backButton.subscribe(PANEL_BACK_PRIORITY, () => this.close());
    } else {
      this.ui.emit('showStage');
      this.release();
    }
    if (this.userPacks) this.pack.set(this.userPacks[0] ?? null);
  }

  /** Closing a closed panel does nothing. */
  close(): void {
    // Without this check a hideStickers event would emit showStage although the panel was not
    // covering the stage.
    if (!this.show()) return;
    this.release();
    this.ui.emit('showStage');
    this.show.set(false);
  }

  /** Three rows of emoji in list order, read left to right, the strip scrolling sideways. */
  protected emotionColumns(): number {
    // Ten emoji give 4 columns, so the rows hold 4, 4 and 2.
    return Math.ceil(this.emotions().length / 3);
  }

  protected gridWidth(): number {
    // Six stickers give 350 pixels; no pack, or an empty one, gives 50.
    return 50 * (this.pack()?.Stickers.length ?? 0) + 50;
  }

  protected useEmotion(name: string): void {
    // Unlike a sticker, an emoji leaves the panel open, so several can be picked in a row.
    this.ui.emit('useEmotion', this.converter.toUnicode(name));
  }

  protected useSticker(sticker: StickerItem): void {
    // The panel closes through its own hideStickers listener from ngOnInit, which leads to close
    // and so also gives up the back button.
    this.ui.emit('hideStickers');
    this.ui.emit('useSticker', sticker.id);
  }

  protected selectPack(pack: StickerPack): void {
    this.pack.set(pack);
  }

  /**
   * Only packs is cleared for emoji mode. The selected pack and userPacks stay, so switching back
   * shows the pack that was open before.
   */
  protected switchMode(): void {
    this.ui.emit('hideStage');
    if (this.mode() === TIBBO_EMOTIONS) {
      this.mode.set(TIBBO_STICKERS);
      this.packs.set(this.userPacks ?? []);
      // Back in sticker mode the grid shows a pack, not an empty shelf.
      if (!this.pack()) this.pack.set(this.userPacks?.[0] ?? null);
    } else {
      this.mode.set(TIBBO_EMOTIONS);
      this.packs.set([]);
    }
  }

  protected icon(pack: StickerPack, sticker: StickerItem): string {
    return stickerIcon(pack, sticker);
  }

  protected packIconOf(pack: StickerPack): string {
    return packIcon(pack);
  }

  protected hideIcon(event: Event): void {
    // Hiding by visibility keeps the picture's space, so the neighbouring icons do not move as
    // they would with display none.
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  /**
   * In userPacks null means not loaded, while an empty array means loaded without a usable pack. A
   * failure leaves the null in place, which is what makes toggle ask again. A call during a
   * running load returns at once and does not wait for it.
   */
  private async loadPacks(): Promise<void> {
    if (this.loadingPacks) return;
    this.loadingPacks = true;
    try {
      const packs = toPacks(await this.stickers.getUserStickers());
      this.userPacks = packs;
      // The reply may come after a switch to emoji mode; the list then waits in userPacks until
      // switchMode puts it back.
      if (this.mode() === TIBBO_STICKERS) this.packs.set(packs);
      this.pack.set(packs[0] ?? null);
    } catch (error) {
      console.debug('[stickers] packs not loaded', error);
    } finally {
      this.loadingPacks = false;
    }
  }

  private release(): void {
    this.releaseBack?.();
    // Cleared so that a second call does not run the same unsubscriber again.
    this.releaseBack = null;
  }
}
