import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { UiEvents } from '../core/ui-events';
import { assetRoots } from '../avatar/part-types';
import { Magic, type MagicRecord, type UserMagicEntry } from '../net/magic';
import { BackButton } from '../platform/back-button';
import { assetUrl, returnKey } from './return-key';

export const PANEL_BACK_PRIORITY = 100;
const DAY_MS = 86_400_000;

/** Whole days between now and the end of the right, rounded up, with " дн."; a past end counts the same way. */
export function daysLeft(expireIn: unknown, now: number): string {
  const end = typeof expireIn === 'number' ? expireIn : new Date(String(expireIn ?? '')).getTime();
  if (expireIn == null || expireIn === '' || !Number.isFinite(end)) return '';
  return `${Math.ceil(Math.abs(end - now) / DAY_MS)} дн.`;
}

export function magicIcon(magic: Pick<MagicRecord, 'path' | 'external'> | null | undefined): string | null {
  if (!magic || typeof magic.path !== 'string' || !magic.path) return null;
  return assetUrl(`assets/animations/magic/${magic.path}-icon.png`, magic.external, assetRoots.private);
}

/** The list a reply gives, keeping only entries that name an effect. */
export function toMagicList(reply: unknown): UserMagicEntry[] {
  return Array.isArray(reply) ? reply.filter((e): e is UserMagicEntry => !!e && typeof e === 'object' && !!(e as UserMagicEntry).Magic) : [];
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
              <button type="button" class="cell" [attr.data-magic]="entry.Magic.id" (click)="useMagic(entry)">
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
  private releaseBack: (() => void) | null = null;

  ngOnInit(): void {
    void this.loadMagic();
    this.from.set(returnKey(this.router.routerState.snapshot.root));
    this.show.set(false);
    for (const off of [this.ui.on('tibboShowMagic', () => this.open()), this.ui.on('tibboCloseMagic', () => this.close())]) {
      this.destroyRef.onDestroy(off);
    }
    this.destroyRef.onDestroy(() => this.release());
  }

  open(): void {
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
    this.ui.emit('useMagic', entry.Magic);
  }

  protected icon(entry: UserMagicEntry): string | null {
    return magicIcon(entry.Magic);
  }

  protected days(entry: UserMagicEntry): string {
    return daysLeft(entry.expire_in, Date.now());
  }

  protected hideIcon(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  private async loadMagic(): Promise<void> {
    try {
      this.userMagic.set(toMagicList(await this.magic.getUserMagic()));
    } catch (error) {
      console.debug('[magic] list not loaded', error);
    }
  }

  private release(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }
}
