import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { UiEvents } from '../core/ui-events';
import { assetRoots } from '../avatar/part-types';
import { Magic, type MagicRecord, type UserMagicEntry } from '../net/magic';
import { BackButton } from '../platform/back-button';
import { assetUrl, returnKey } from './return-key';

export const PANEL_BACK_PRIORITY = 100;
const DAY_MS = 86_400_000;

/**
 * Whole days left of the right, rounded up, with " дн."; an end already past has none left (`ran out`), not as
 * many days as it is past.
 */
export function daysLeft(expireIn: unknown, now: number): string {
  const end = expiryOf(expireIn);
  if (end == null) return '';
  return end <= now ? RAN_OUT : `${Math.ceil((end - now) / DAY_MS)} дн.`;
}

export const RAN_OUT = 'закончилась';

/** The end of the right in ms, or null when no date can be made from it. */
export function expiryOf(expireIn: unknown): number | null {
  if (expireIn == null || expireIn === '') return null;
  const end = typeof expireIn === 'number' ? expireIn : new Date(String(expireIn)).getTime();
  return Number.isFinite(end) ? end : null;
}

/** Whether the right to an effect has run out by `now`. */
export function ranOut(expireIn: unknown, now: number): boolean {
  const end = expiryOf(expireIn);
  return end != null && end <= now;
}

/** How often the days left are worked out again while the panel lives. */
export const DAYS_REFRESH_MS = 60_000;

export function magicIcon(magic: Pick<MagicRecord, 'path' | 'external'> | null | undefined): string | null {
  if (!magic || typeof magic.path !== 'string' || !magic.path) return null;
  return assetUrl(`assets/animations/magic/${magic.path}-icon.png`, magic.external, assetRoots.private);
}

/** The list a reply gives, keeping only entries that name an effect. */
export function toMagicList(reply: unknown): UserMagicEntry[] {
  return Array.isArray(reply)
    ? reply.filter((e): e is UserMagicEntry => !!e && typeof e === 'object' && !!(e as UserMagicEntry).Magic)
    : [];
}

/** The magic panel: the user's effects with the days left; a tap reports the chosen one with `useMagic`. */
@Component({
  selector: 'tibbo-magic-panel',
  template: `
    @if (show()) {
      <section class="magic-panel" data-panel="magic" aria-label="Магия">
        <button type="button" class="close" aria-label="Закрыть" (click)="close()"><span class="tibbo-cross" aria-hidden="true"></span></button>
        <h2 class="heading">Выберите магию:</h2>
        <ul class="cells">
          @for (entry of userMagic(); track $index) {
            <li>
              <button
                type="button"
                class="cell"
                [class.ran-out]="ranOut(entry)"
                [attr.aria-disabled]="ranOut(entry) || null"
                [attr.data-magic]="entry.Magic.id"
                (click)="useMagic(entry)"
              >
                <span class="icon">
                  @if (icon(entry); as src) {
                    <img [src]="src" alt="" draggable="false" (error)="hideIcon($event)" />
                  }
                </span>
                <span class="days">{{ days(entry) }}</span>
              </button>
            </li>
          }
        </ul>
        <a class="shop-link" [href]="'#/shop-magic/' + from()" data-action="magic-shop">в магазин</a>
      </section>
    }
  `,
  styleUrl: './magic-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TibboMagic implements OnInit {
  private readonly magic = inject(Magic);
  private readonly ui = inject(UiEvents);
  private readonly backButton = inject(BackButton);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly show = signal(false);
  readonly userMagic = signal<UserMagicEntry[]>([]);
  readonly from = signal('');
  /** The time the days left are counted from, moved on while the panel lives. */
  private readonly now = signal(Date.now());
  private releaseBack: (() => void) | null = null;
  private loaded = false;
  private loading = false;

  ngOnInit(): void {
    void this.loadMagic();
    this.from.set(returnKey(this.router.routerState.snapshot.root));
    this.show.set(false);
    for (const off of [
      this.ui.on('tibboShowMagic', () => this.open()),
      this.ui.on('tibboCloseMagic', () => this.close()),
    ]) {
      this.destroyRef.onDestroy(off);
    }
    this.destroyRef.onDestroy(() => this.release());
    const clock = setInterval(() => this.now.set(Date.now()), DAYS_REFRESH_MS);
    this.destroyRef.onDestroy(() => clearInterval(clock));
  }

  open(): void {
    this.now.set(Date.now());
    // A list that could not be loaded is asked for again each time the panel opens.
    if (!this.loaded) void this.loadMagic();
    this.ui.emit('showStage');
    this.release();
    this.releaseBack = this.backButton.subscribe(PANEL_BACK_PRIORITY, () => this.close());
    this.show.set(true);
    this.ui.emit('hideChatInput');
    this.ui.emit('hideStickers');
  }

  /** Closing a closed panel does nothing, so a stray close sends no `showStage` under another panel. */
  close(): void {
    if (!this.show()) return;
    this.release();
    this.ui.emit('showStage');
    this.show.set(false);
    this.ui.emit('showChatInput');
  }

  protected useMagic(entry: UserMagicEntry): void {
    if (this.ranOut(entry)) return;
    this.ui.emit('useMagic', entry.Magic);
  }

  protected ranOut(entry: UserMagicEntry): boolean {
    return ranOut(entry.expire_in, this.now());
  }

  protected icon(entry: UserMagicEntry): string | null {
    return magicIcon(entry.Magic);
  }

  protected days(entry: UserMagicEntry): string {
    return daysLeft(entry.expire_in, this.now());
  }

  protected hideIcon(event: Event): void {
    // Hidden rather than removed, so the broken picture disappears but its box keeps its place in
    // the cell.
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  private async loadMagic(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      this.userMagic.set(toMagicList(await this.magic.getUserMagic()));
      this.loaded = true;
    } catch (error) {
      console.debug('[magic] list not loaded', error);
    } finally {
      this.loading = false;
    }
  }

  private release(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }
}
