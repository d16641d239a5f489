/*
 * Shows the meadow as the home screen: it lays the houses and the avatar out for the window, draws
 * them on a Pixi stage and fills the promotion corner. On start it greets the user, puts up the
 * remembered promotion and asks the server for a newer one, while the stage reports separately
 * when it is ready to be drawn on. Both paths are asynchronous and can outlast the screen, so they
 * check the `gone` flag that `leave` sets. Promotions live in the session, from which the
 * template's computed values read them.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, computed, inject, input, signal, type OnInit } from '@angular/core';
import { Sprite, Texture, type Container } from 'pixi.js';
import { CharModel } from '../avatar/char-model';
import { imageCache } from '../avatar/image-cache';
import { Stage, type StageReady } from '../avatar/stage';
import { Connect } from '../net/connect';
import type { PartRecord, UserRecord } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { DeviceServices } from '../platform/device-services';
import { Orientation } from '../platform/orientation';
import { PlatformReady } from '../platform/platform-ready';
import { Store } from '../platform/store';
import { PopupHost } from './popup-host';
import { Popups, WIDE_SCREEN } from './popups';
import { messageLines } from './service-popup';
import { Shell } from './shell';

/**
 * `x` and `y` are design units on the narrow meadow, not pixels; `meadowLayout` shifts and scales
 * them. `route` is a route name for `Shell.goTo`, not an address.
 */
export interface House {
  name: string;
  picture: string;
  x: number;
  y: number;
  route: string;
}

/** The houses of the meadow in drawing order, at their design offsets. */
export const HOUSES: readonly House[] = [
  { name: 'Банк', picture: 'assets/themes/default/bank.png', x: 17, y: 287, route: 'buy.coins' },
  { name: 'Клуб', picture: 'assets/themes/default/club.png', x: 357, y: 604, route: 'chats.group' },
  { name: 'Магазин', picture: 'assets/themes/default/shop.png', x: 193, y: 218, route: 'shops' },
  { name: 'ШМ', picture: 'assets/themes/default/magic.png', x: 398, y: 292, route: 'adventures.mschool' },
];
/**
 * Index of the club in `HOUSES`. Reordering that list requires changing this too, or the tutorial
 * would hide and point at another house.
 */
export const CLUB = 1;
export const MEADOW = 'assets/themes/default/index.png';
export const MEADOW_WIDE = 'assets/themes/default/index-wide.png';
const DESIGN_WIDTH = 600;
const DESIGN_WIDTH_WIDE = 940;
const DESIGN_HEIGHT = 1065;
/**
 * Half the difference of the two design widths, (940 - 600) / 2 = 170, which keeps the houses
 * centred on the wide meadow.
 */
const WIDE_SHIFT = 170;
/**
 * `draw` measures the window when it runs, so this wait after a turn to portrait also decides
 * which size is measured.
 */
export const PORTRAIT_DRAW_DELAY_MS = 500;

/**
 * `link` is a hash address; `followPromo` recognises two prefixes and ignores other links.
 */
export interface Promo {
  name: string;
  message: string;
  button: string;
  link: string;
}

/** Where everything on the meadow goes for a window of this size. */
export function meadowLayout(width: number, height: number, wide: boolean) {
  // The axes scale independently, so the picture is stretched to fill the window. At 390 by 844 on
  // a phone, the bank's x of 17 becomes 17 * 0.65 = 11.05 pixels.
  const scale = { x: width / (wide ? DESIGN_WIDTH_WIDE : DESIGN_WIDTH), y: height / DESIGN_HEIGHT };
  const shift = wide ? WIDE_SHIFT : 0;
  return {
    scale,
    meadow: wide ? MEADOW_WIDE : MEADOW,
    designWidth: wide ? DESIGN_WIDTH_WIDE : DESIGN_WIDTH,
    houses: HOUSES.map((h) => ({ ...h, left: (h.x + shift) * scale.x, top: h.y * scale.y })),
    avatar: {
      position: { x: width / 2, y: (height * scale.y) / 2 + (wide ? -40 : 65) },
      scale: { x: -scale.y, y: scale.y },
    },
  };
}

/**
 * Null and undefined become an empty string, and numbers become their digits, so a missing field
 * never shows as "undefined".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * Narrows untrusted reply data: anything that is not an object gives null. Arrays count as objects
 * here and pass.
 */
const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);

/**
 * Gives null when there is no lesson record. Missing fields turn into empty strings, and the path
 * is encoded so that a slash or space in it cannot change the shape of the picture's address.
 */
export function lessonPromo(lesson: unknown, api: string): { promo: Promo; avatar: string } | null {
  const l = record(lesson);
  if (!l) return null;
  return {
    promo: { name: text(l['bot_name']), message: text(l['promo_message']), button: 'начать!', link: '#/adventures/mschool' },
    avatar: `${api}/magicschool/${encodeURIComponent(text(l['path']))}/ava_big.png`,
  };
}

export function questPromo(quest: unknown, api: string): { promo: Promo; avatar: string } | null {
  const q = record(quest);
  if (!q) return null;
  return {
    promo: { name: text(q['bot_name']), message: text(q['bot_message']), button: text(q['button']), link: '#/adventures/quests' },
    avatar: `${api}/quest/${encodeURIComponent(text(q['path']))}/ava_big.png`,
  };
}

/** The quest a `quest:get_list` reply promotes: the first new one, else the first of the user's own; none when both are empty. */
export function questOf(reply: unknown): { quest: unknown } | null {
  const r = record(reply);
  const fresh = Array.isArray(r?.['newQuest']) ? (r['newQuest'] as unknown[]) : [];
  const own = Array.isArray(r?.['userQuest']) ? (r['userQuest'] as unknown[]) : [];
  if (fresh.length === 0 && own.length === 0) return null;
  // The first own entry may lack its `Quest`; the result is then an object with an undefined
  // quest, not null, and `loadPromotion` treats the two differently.
  return { quest: fresh.length > 0 ? fresh[0] : record(own[0])?.['Quest'] };
}

/**
 * Greeting popup that `Home.greet` opens at most once per store, as the `hey:home` key is written
 * before it opens.
 */
@Component({
  selector: 'tibbo-hey-popup',
  templateUrl: '../templates/popups/hey.html',
  styleUrl: '../templates/popups/popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeyPopup {
  /**
   * The opener passes the function that closes the popup; the default does nothing.
   */
  readonly close = input<() => void>(() => undefined);
}

/** The meadow: houses to the main places, the own avatar, balances, the promotion corner and the bottom bar. */
@Component({
  selector: 'tibbo-home',
  imports: [Stage],
  templateUrl: '../templates/home/home.html',
  styleUrl: '../templates/home/home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home implements OnInit {
  private readonly session = inject(Session);
  private readonly users = inject(User);
  private readonly connect = inject(Connect);
  private readonly store = inject(Store);
  private readonly device = inject(DeviceServices);
  private readonly orientation = inject(Orientation);
  private readonly platform = inject(PlatformReady);
  private readonly host = inject(PopupHost);
  private readonly popups = inject(Popups);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly shell = inject(Shell);

  /**
   * Read once when the screen is created, so a later change of the window's width does not switch
   * the meadow.
   */
  readonly isWide = this.platform.width() > WIDE_SCREEN;
  readonly bg = MEADOW;
  readonly bg_wide = MEADOW_WIDE;
  readonly houses = HOUSES;
  protected readonly user = this.session.user;
  protected readonly unread = this.session.unread;
  /**
   * The session's value is untyped, so its fields are read again one by one; a value that is not
   * an object means no promotion.
   */
  protected readonly promo = computed(() => {
    const p = record(this.session.promo());
    return p ? ({ name: text(p['name']), message: text(p['message']), button: text(p['button']), link: text(p['link']) } as Promo) : null;
  });
  protected readonly promoAvatar = this.session.promoAvatar;
  protected readonly promoLines = computed(() => messageLines(this.promo()?.message));
  protected readonly promoOpen = signal(false);
  protected readonly tutorial = signal(false);
  /**
   * Window position of the club for the tutorial's hint, in the same pixels that `draw` uses for
   * the sprite; null when no tutorial was started.
   */
  protected readonly clubHint = signal<{ left: number; top: number } | null>(null);
  protected readonly stageHeight = 1024;

  dimensions = { width: 0, height: 0 };
  scale = { x: 1, y: 1 };
  destroyStage: (() => void) | null = null;
  private club: Container | null = null;
  private model: CharModel | null = null;
  /**
   * Set by the first drawing. Several turns of the device may each start a timer, and this flag
   * lets just one of them draw.
   */
  private drawn = false;
  private gone = false;
  /**
   * Undo steps for listeners, timers and the popup, run by `leave`.
   */
  private cleanups: (() => void)[] = [];

  constructor() {
    this.destroyRef.onDestroy(() => this.leave());
  }

  ngOnInit(): void {
    // The calls are not awaited, so the screen appears without waiting for the server. The
    // remembered promotion goes up before the request, and a reply can then replace it.
    void this.users.getNotifications();
    void this.users.update().catch(() => undefined);
    this.greet();
    this.promoteRemembered();
    void this.loadPromotion();
  }

  /**
   * Shows the tutorial on the first visit. That visit also marks the greeting as seen, so the two
   * never appear together; the popup is left for stores that have the tutorial's key but not the
   * greeting's.
   */
  private greet(): void {
    if (!this.store.has('tutorial:home')) {
      this.tutorial.set(true);
      this.store.set('tutorial:home', true);
      this.store.set('hey:home', true);
      const { houses } = meadowLayout(globalThis.innerWidth, globalThis.innerHeight, this.isWide);
      this.clubHint.set({ left: houses[CLUB]!.left, top: houses[CLUB]!.top });
    }
    if (!this.store.has('hey:home')) {
      this.store.set('hey:home', true);
      const ref = this.host.open(HeyPopup, { close: () => ref.close() });
      this.cleanups.push(() => ref.close());
    }
  }

  /**
   * The lesson comes second and overwrites the quest, so it wins when both are remembered.
   */
  private promoteRemembered(): void {
    if (this.session.lastQuest()) this.promote(questPromo(this.session.lastQuest(), this.connect.storage));
    if (this.session.lastLesson()) this.promote(lessonPromo(this.session.lastLesson(), this.connect.storage));
  }

  /**
   * Asks for quests first, and for lessons just when both quest lists are empty. A failed request
   * leaves the promotion that is already showing.
   */
  private async loadPromotion(): Promise<void> {
    try {
      const reply = await this.connect.emit('quest:get_list', { app_ver: 1 });
      // The user may have left during the wait; a late reply must not write to the session from a
      // closed screen.
      if (this.gone) return;
      const found = questOf(reply);
      if (found) {
        // A quest that is not a record ends the search here, without falling back to lessons.
        if (!record(found.quest)) return;
        this.session.setLastQuest(found.quest);
        this.promote(questPromo(found.quest, this.connect.storage));
        return;
      }
      const list = record(await this.connect.emit('mschool:list'));
      // An empty lesson list gives undefined, which the check below turns away.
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
    // Kept before any early return, so that `leave` can free the stage even if nothing was drawn.
    // If the screen is already gone, `leave` has run and will not come again, so the stage is
    // destroyed at once.
    this.destroyStage = ready.destroy;
    if (this.gone) return ready.destroy();
    // On a device held sideways, drawing waits for portrait, because the layout is computed once
    // from the window's size and not again after a turn.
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
    // Sprites join the stage with empty textures, meadow first, so the stacking order is fixed
    // before the pictures arrive in whatever order they load.
    const meadow = new Sprite(Texture.EMPTY);
    stage.addChild(meadow);
    const houses = layout.houses.map((house, i) => {
      const sprite = new Sprite(Texture.EMPTY);
      sprite.position.set(house.left, house.top);
      sprite.eventMode = 'static';
      sprite.on('Tap' as never, () => void this.shell.goTo(null, house.route));
      if (i === CLUB) {
        this.club = sprite;
        // The club stays hidden while the tutorial is open; `closeTutorial` brings it back.
        sprite.visible = !this.tutorial();
      }
      stage.addChild(sprite);
      return sprite;
    });
    // `Promise.all` keeps the order of its inputs, so picture `i` belongs to house `i` once the
    // meadow is split off the front.
    void Promise.all([imageCache.load(layout.meadow), ...layout.houses.map((h) => imageCache.load(h.picture))]).then(([bg, ...pictures]) => {
      if (this.gone || meadow.destroyed) return;
      // The pictures may be drawn at a multiple of the design units; the meadow tells which.
      const art = bg && bg.width > 0 ? bg.width / layout.designWidth : 1;
      if (bg) {
        bg.source.scaleMode = 'linear';
        meadow.texture = bg;
      }
      // With a meadow 1200 pixels wide on the 600-unit design, `art` is 2 and a scale of 0.65
      // becomes 0.325, which gives 390 pixels again. The houses use the same factor, so their
      // pictures must be drawn at the meadow's multiple.
      meadow.scale.set(layout.scale.x / art, layout.scale.y / art);
      pictures.forEach((texture, i) => {
        const sprite = houses[i]!;
        if (texture) sprite.texture = texture;
        sprite.scale.set(layout.scale.x / art, layout.scale.y / art);
      });
    });
    const avatarStage = stage;
    // Draws nothing without a user. The parts are copied into a new array, so the model does not
    // hold the session's own list.
    const drawAvatar = (user: UserRecord | null, parts: PartRecord[] | null | undefined) => {
      if (this.gone || !user) return;
      const model = new CharModel({ id: user.uid, username: user.username }, Array.isArray(parts) ? [...parts] : null);
      model.initRenderer(avatarStage, 'm', layout.avatar.position, layout.avatar.scale);
      // `draw` may return nothing, hence the optional chaining. The name is added without waiting,
      // while the tap handler is attached after the drawing has finished.
      const done = model.draw();
      model.addName(user.username ?? '');
      void done
        ?.then(() => (model.getDisplayContainer() as Container).on('Tap' as never, () => void this.popups.callPersonalPopup()))
        .catch((error) => console.debug('[home] avatar not drawn', error));
      this.model = model;
    };
    // With a known character the avatar is drawn at once; otherwise the user is updated first, and
    // a failed update leaves the meadow without an avatar.
    if (this.session.char()) drawAvatar(this.session.user(), this.session.char()?.parts);
    else
      void this.users
        .update()
        .then(() => drawAvatar(this.session.user(), this.session.char()?.parts))
        .catch(() => undefined);
    ready.renderer.render(stage);
  }

  /**
   * Works before and after drawing: if the club has no sprite yet, `draw` later finds the tutorial
   * closed and shows the club from the start.
   */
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
    // Matches by prefix, so `#/adventures/quests/x` still leads to the quests. An unknown link
    // just closes the promotion.
    const link = this.promo()?.link ?? '';
    this.promoOpen.set(false);
    const route = link.startsWith('#/adventures/mschool') ? 'adventures.mschool' : link.startsWith('#/adventures/quests') ? 'adventures.quests' : null;
    if (route) void this.shell.goTo(event, route);
  }

  protected hidePicture(event: Event): void {
    // `visibility` keeps the picture's place in the layout, so its neighbours do not move.
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  /**
   * The flag goes first, so that nothing triggered by the cleanups or still pending can draw
   * again. `splice(0)` empties the list while handing it over, so no cleanup runs twice, and the
   * stage is destroyed after the references to its contents are dropped.
   */
  private leave(): void {
    this.gone = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.model = null;
    this.club = null;
    this.destroyStage?.();
    this.destroyStage = null;
  }
}
