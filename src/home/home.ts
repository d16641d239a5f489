import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { Sprite, Texture, loadCanvasRenderer, type Container } from 'pixi.js';
import { CharModel } from '../avatar/char-model';
import { preloadLayers } from '../avatar/char-renderer';
import { imageCache } from '../avatar/image-cache';
import { Stage, type StageReady } from '../avatar/stage';
import { Connect } from '../net/connect';
import type { PartRecord, UserRecord } from '../net/protocol';
import { Requests } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { DeviceServices } from '../platform/device-services';
import { Orientation } from '../platform/orientation';
import { Store } from '../platform/store';
import { PopupHost } from '../core/popup-host';
import { HeyPopup } from './hey-popup';
import { Popups } from '../popups/popups';
import { RichText } from '../core/rich-text';
import {
  CLUB,
  HOUSES,
  clubHintLayout,
  MEADOW,
  MEADOW_WIDE,
  PORTRAIT_DRAW_DELAY_MS,
  lessonPromo,
  meadowLayout,
  meadowPictures,
  questOf,
  questPromo,
  record,
  text,
  type Promo,
} from './home-layout';
import { Shell } from '../core/shell';

/** Starts loading the meadow's pictures; the meadow's drawing reuses these loads. */
export function preloadMeadow(wide: boolean): void {
  void imageCache.loadAll(meadowPictures(wide));
}

/** Starts loading the layers of the child's avatar; drawing it reuses these loads. */
export function preloadAvatar(parts: unknown): void {
  if (Array.isArray(parts))
    void preloadLayers(new CharModel(null, [...parts]).getImages(0, 0, 'm').map((layer) => layer.src));
}

/**
 * Before home is entered: the meadow's pictures and the stage's 2D renderer. (The graphics library's browser extras,
 * its pointer events, filters and accessibility layer, are not loaded: our gesture router handles touches and no stage
 * uses the others.)
 */
export function preloadHome(wide: boolean): void {
  preloadMeadow(wide);
  void loadCanvasRenderer().catch(() => undefined);
}

/** The meadow: houses to the main places, the own avatar, balances, the promotion corner and the bottom bar. */
@Component({
  selector: 'tibbo-home',
  imports: [Stage, RichText],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home implements OnInit {
  private readonly session = inject(Session);
  private readonly users = inject(User);
  private readonly connect = inject(Connect);
  private readonly store = inject(Store);
  private readonly device = inject(DeviceServices);
  private readonly orientation = inject(Orientation);
  private readonly host = inject(PopupHost);
  private readonly popups = inject(Popups);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly shell = inject(Shell);

  readonly isWide = this.session.scaleK() > 1;
  readonly bg = MEADOW;
  readonly bg_wide = MEADOW_WIDE;
  readonly houses = HOUSES;
  protected readonly user = this.session.user;
  protected readonly unread = this.session.unread;
  protected readonly promo = computed(() => {
    const p = record(this.session.promo());
    return p
      ? ({
          name: text(p['name']),
          message: text(p['message']),
          button: text(p['button']),
          link: text(p['link']),
        } as Promo)
      : null;
  });
  protected readonly promoAvatar = this.session.promoAvatar;
  protected readonly promoOpen = signal(false);
  protected readonly tutorial = signal(false);
  /** Where the tutorial shows the club, its mascot and its caption; known once the meadow's pictures are in. */
  protected readonly clubHint = signal<ReturnType<typeof clubHintLayout> | null>(null);
  /** 1024 high, or the window's height on a taller screen, so the meadow scaled to the window is never cut off. */
  protected readonly stageHeight = Math.max(1024, Math.ceil(globalThis.innerHeight || 0));
  /** What the stage shows so far ("meadow", "avatar"): the houses take taps once the meadow is drawn. */
  private readonly meadowDrawn = signal(false);
  private readonly avatarDrawn = signal(false);
  protected readonly drawnState = computed(
    () => [this.meadowDrawn() && 'meadow', this.avatarDrawn() && 'avatar'].filter(Boolean).join(' ') || null,
  );
  /** The avatar is drawn, failed, or there is none to draw. */
  private readonly avatarSettled = signal(false);
  /**
   * The promotion's picture loads once the meadow and the avatar are in: on a slow link it would take their bytes,
   * and it is the smaller thing to wait for.
   */
  protected readonly promoPictureDue = computed(() => this.meadowDrawn() && this.avatarSettled());

  dimensions = { width: 0, height: 0 };
  scale = { x: 1, y: 1 };
  destroyStage: (() => void) | null = null;
  private club: Container | null = null;
  private model: CharModel | null = null;
  private drawn = false;
  private gone = false;
  private cleanups: (() => void)[] = [];

  constructor() {
    this.preload();
    this.destroyRef.onDestroy(() => this.leave());
  }

  /** The pictures decode off the main thread while the stage still makes its renderer; drawing reuses these loads. */
  private preload(): void {
    preloadMeadow(this.isWide);
    preloadAvatar(this.session.char()?.parts);
  }

  ngOnInit(): void {
    void this.users.getNotifications();
    void this.users.update().catch(() => undefined);
    this.greet();
    this.promoteRemembered();
    void this.loadPromotion();
  }

  private greet(): void {
    if (!this.store.has('tutorial:home')) {
      this.tutorial.set(true);
      this.store.set('tutorial:home', true);
      this.store.set('hey:home', true);
    }
    if (!this.store.has('hey:home')) {
      this.store.set('hey:home', true);
      const ref = this.host.open(HeyPopup, { close: () => ref.close() });
      this.cleanups.push(() => ref.close());
    }
  }

  private promoteRemembered(): void {
    if (this.session.lastQuest()) this.promote(questPromo(this.session.lastQuest(), this.connect.storage));
    if (this.session.lastLesson()) this.promote(lessonPromo(this.session.lastLesson(), this.connect.storage));
  }

  private async loadPromotion(): Promise<void> {
    try {
      const reply = await this.connect.emit(Requests.questList, { app_ver: 1 });
      if (this.gone) return;
      const found = questOf(reply);
      if (found) {
        if (!record(found.quest)) return;
        this.session.setLastQuest(found.quest);
        this.promote(questPromo(found.quest, this.connect.storage));
        return;
      }
      const list = record(await this.connect.emit(Requests.mschoolList));
      const lesson = Array.isArray(list?.['lessons']) ? (list['lessons'] as unknown[])[0] : null;
      if (this.gone || !record(lesson)) return;
      this.session.setLastLesson(lesson);
      this.promote(lessonPromo(lesson, this.connect.storage));
    } catch (error) {
      console.debug('[home] no promotion', error);
    }
  }

  private promote(found: { promo: Promo; avatar: string } | null): void {
    if (!found) return;
    this.session.setPromo(found.promo, found.promo.message);
    this.session.setPromoAvatar(found.avatar);
  }

  protected onStage(ready: StageReady): void {
    if (ready.id !== 'homeStage') return;
    this.destroyStage = ready.destroy;
    if (this.gone) return ready.destroy();
    if (this.device.present && !this.orientation.isPortrait()) {
      const off = this.orientation.onChange((portrait) => {
        if (!portrait || this.drawn) return;
        const timer = setTimeout(() => this.draw(ready), PORTRAIT_DRAW_DELAY_MS);
        this.cleanups.push(() => clearTimeout(timer));
      });
      this.cleanups.push(off);
      return;
    }
    this.draw(ready);
  }

  private draw(ready: StageReady): void {
    if (this.drawn || this.gone) return;
    this.drawn = true;
    this.dimensions = { width: globalThis.innerWidth, height: globalThis.innerHeight };
    const layout = meadowLayout(this.dimensions.width, this.dimensions.height, this.isWide);
    this.scale = layout.scale;
    const stage = ready.stage;
    const meadow = new Sprite(Texture.EMPTY);
    stage.addChild(meadow);
    const houses = layout.houses.map((house, i) => {
      const sprite = new Sprite(Texture.EMPTY);
      sprite.position.set(house.left, house.top);
      sprite.eventMode = 'static';
      sprite.on('Tap' as never, () => void this.shell.goTo(null, house.route));
      if (i === CLUB) {
        this.club = sprite;
        sprite.visible = !this.tutorial();
      }
      stage.addChild(sprite);
      return sprite;
    });
    void imageCache.loadAll(meadowPictures(this.isWide)).then(([bg, ...pictures]) => {
      if (this.gone || meadow.destroyed) return;
      // The pictures may be drawn at a multiple of the design units; the meadow tells which.
      const art = bg && bg.width > 0 ? bg.width / layout.designWidth : 1;
      if (bg) {
        bg.source.scaleMode = 'linear';
        meadow.texture = bg;
      }
      meadow.scale.set(layout.scale.x / art, layout.scale.y / art);
      pictures.forEach((texture, i) => {
        const sprite = houses[i]!;
        if (texture) sprite.texture = texture;
        sprite.scale.set(layout.scale.x / art, layout.scale.y / art);
      });
      const club = houses[CLUB]!;
      if (this.tutorial())
        this.clubHint.set(clubHintLayout({ left: club.x, top: club.y, width: club.width, height: club.height }));
      this.meadowDrawn.set(true);
    });
    const avatarStage = stage;
    const drawAvatar = (user: UserRecord | null, parts: PartRecord[] | null | undefined) => {
      if (this.gone) return;
      if (!user) {
        this.avatarSettled.set(true);
        return;
      }
      const model = new CharModel({ id: user.uid, username: user.username }, Array.isArray(parts) ? [...parts] : null);
      model.initRenderer(avatarStage, 'm', layout.avatar.position, layout.avatar.scale);
      const done = model.draw();
      model.addName(user.username ?? '');
      void done
        ?.then(() => {
          (model.getDisplayContainer() as Container).on('Tap' as never, () => void this.popups.callPersonalPopup());
          if (!this.gone) this.avatarDrawn.set(true);
        })
        .catch((error) => console.debug('[home] avatar not drawn', error))
        .finally(() => this.avatarSettled.set(true));
      if (!done) this.avatarSettled.set(true);
      this.model = model;
    };
    if (this.session.char()) drawAvatar(this.session.user(), this.session.char()?.parts);
    else
      void this.users
        .update()
        .then(() => drawAvatar(this.session.user(), this.session.char()?.parts))
        .catch(() => this.avatarSettled.set(true));
    // No paint here: the pictures are still loading, and the stage paints as soon as they are in.
  }

  protected closeTutorial(): void {
    this.tutorial.set(false);
    if (this.club && !this.club.destroyed) this.club.visible = true;
  }

  protected enterClub(event: Event): void {
    event.stopPropagation();
    this.closeTutorial();
    void this.shell.goTo(event, 'chats.group');
  }

  protected openPromo(): void {
    if (this.promo()) this.promoOpen.set(true);
  }

  protected followPromo(event: Event): void {
    const link = this.promo()?.link ?? '';
    this.promoOpen.set(false);
    const route = link.startsWith('#/adventures/mschool')
      ? 'adventures.mschool'
      : link.startsWith('#/adventures/quests')
        ? 'adventures.quests'
        : null;
    if (route) void this.shell.goTo(event, route);
  }

  protected hidePicture(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  private leave(): void {
    this.gone = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.model = null;
    this.club = null;
    this.destroyStage?.();
    this.destroyStage = null;
  }
}
