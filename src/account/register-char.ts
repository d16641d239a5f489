import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { gsap } from 'gsap';
import { Container } from 'pixi.js';
import { Shell } from '../core/shell';
import { UiEvents } from '../core/ui-events';
import { Stage } from '../avatar/stage';
import { CharModel } from '../avatar/char-model';
import { Connect } from '../net/connect';
import type { CharRecord } from '../net/protocol';
import { Requests } from '../net/protocol';
import { Session } from '../net/session';
import { Store } from '../platform/store';
import type { StageReady } from './login-pass';
import { viewWidth, windowStageWidth } from '../core/wide';
import { Text } from './text';

export const REGISTER_STAGE = 'registerChar';
export const MOVE_SECONDS = 0.2;
/** GSAP's power3 is the quartic curve. */
export const MOVE_EASE = 'power3.inOut';
/** How far a finger must travel sideways to count as a swipe. */
const SWIPE_PX = 40;

interface Movable {
  x: number;
}

/**
 * Which starting character is in view, and the one move that may run at a time. Before the stage exists the index
 * still moves (the dots follow it); the stage, once attached, is put where the index says, so the character shown
 * and the one "Дальше" takes are always the same.
 */
export class CharCarousel {
  index = 0;
  moving = false;
  private view: Movable | null = null;

  constructor(
    private readonly count: () => number,
    private readonly move: (view: Movable, toX: number, done: () => void) => void,
    private readonly width: () => number,
  ) {}

  attach(view: Movable): void {
    this.view = view;
    view.x = -this.index * this.width();
  }

  next(): boolean {
    if (this.moving || this.index >= this.count() - 1) return false;
    return this.go(this.index + 1);
  }

  prev(): boolean {
    if (this.moving || this.index <= 0) return false;
    return this.go(this.index - 1);
  }

  private go(index: number): boolean {
    this.index = index;
    if (!this.view) return true;
    this.moving = true;
    this.move(this.view, -index * this.width(), () => (this.moving = false));
    return true;
  }
}

/** The choice of a starting character: side by side on a stage, one screen width apart, moved by swipes and arrows. */
@Component({
  selector: 'tibbo-register-char',
  imports: [Stage],
  templateUrl: './register-char.html',
  styleUrls: ['./account.scss', './register-char.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterChar implements OnInit {
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  private readonly events = inject(UiEvents);
  private readonly destroyRef = inject(DestroyRef);
  /** The stage spans the view, which is drawn `scaleK` times larger on a wide screen. */
  protected readonly stageWidth = windowStageWidth(this.session.scaleK());

  /** Route parameter: `korvano` for a signed-in sister-game user without a character. */
  readonly type = input<string | undefined>(undefined);
  protected readonly label = Text.ru.screens.register.chooseChar;
  protected readonly chars = signal<CharRecord[]>([]);
  protected readonly current = signal(0);
  /** The characters stand on the stage; browser tests wait for it. */
  protected readonly drawn = signal(false);

  /** The row the characters stand in, moved as one; the stage's root itself stays put (see `drawChars`). */
  private stage: Container | null = null;
  private gone = false;
  private readonly models: CharModel[] = [];
  /** The one `char:default` of this visit; the stage and the list wait for the same answer. */
  private charsLoad: Promise<CharRecord[] | null> | null = null;
  private readonly carousel = new CharCarousel(
    () => this.chars().length,
    (view, toX, done) => this.moveStage(view, toX, done),
    () => this.width(),
  );
  private swipeStart: { x: number; y: number } | null = null;

  ngOnInit(): void {
    this.session.setHideRegisterTabs(this.type() === 'korvano');
    const off = this.events.on('stageReady', (ready: StageReady) => {
      if (ready?.id === REGISTER_STAGE) void this.drawChars(ready);
    });
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      off();
      if (this.stage) gsap.killTweensOf(this.stage);
      for (const m of this.models) m.destroy();
    });
    // Without a stage the choice still works: the list loads at once and the dots show where the user is.
    void this.loadChars();
  }

  /** The width of the view the characters stand in, one apart. */
  private width(): number {
    return viewWidth(globalThis.innerWidth ?? 0, this.session.scaleK());
  }

  private loadChars(): Promise<CharRecord[] | null> {
    this.charsLoad ??= this.fetchChars();
    return this.charsLoad;
  }

  private async fetchChars(): Promise<CharRecord[] | null> {
    try {
      const reply = await this.connect.emit<unknown>(Requests.charDefault, {});
      const list = (Array.isArray(reply) ? reply : []).filter(
        (c): c is CharRecord => c != null && typeof c === 'object' && 'id' in c,
      );
      this.chars.set(list.map((c) => ({ id: c.id, parts: Array.isArray(c.parts) ? c.parts : [] })));
      return this.chars();
    } catch {
      // A failure that comes after the child has left does nothing.
      if (!this.gone) void this.shell.goTo(null, 'error');
      return null;
    }
  }

  /**
   * Draws the characters once both the stage and the list are there, in whichever order they come: a stage that
   * announced itself before the list arrived waits for it instead of drawing an empty meadow.
   */
  private async drawChars(ready: StageReady): Promise<void> {
    this.destroyRef.onDestroy(() => ready.destroy?.());
    const root = (ready.stage as Container | undefined) ?? null;
    const list = await this.loadChars();
    if (!list || !root || root.destroyed || this.gone) return;
    // The characters stand in a row on the root and the row moves: the stage repaints for changes below its root,
    // and a move of the root itself would leave the first character on the canvas whatever the index said.
    const row = new Container();
    root.addChild(row);
    this.stage = row;
    const w = this.width();
    list.forEach((char, i) => {
      try {
        const model = new CharModel({ id: char.id }, [...char.parts]);
        model.initRenderer(row, 'm', { x: w / 2 + i * w, y: 0 });
        void model.draw()?.catch(() => undefined);
        this.models.push(model);
      } catch (error) {
        console.debug('[register-char] character not drawn', error);
      }
    });
    this.carousel.attach(row);
    this.drawn.set(true);
  }

  private moveStage(view: Movable, toX: number, done: () => void): void {
    gsap.killTweensOf(view);
    gsap.to(view, { x: toX, duration: MOVE_SECONDS, ease: MOVE_EASE, onComplete: done });
  }

  protected nextChar(): void {
    if (this.carousel.next()) this.current.set(this.carousel.index);
  }

  protected prevChar(): void {
    if (this.carousel.prev()) this.current.set(this.carousel.index);
  }

  protected swipeFrom(event: PointerEvent): void {
    this.swipeStart = { x: event.clientX, y: event.clientY };
  }

  protected swipeTo(event: PointerEvent): void {
    const start = this.swipeStart;
    this.swipeStart = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
    if (dx < 0) this.nextChar();
    else this.prevChar();
  }

  protected async chooseChar(): Promise<void> {
    const char = this.chars()[this.carousel.index];
    if (!char) return;
    this.store.set('char', { id: char.id, parts: char.parts });
    if (this.type() === 'korvano') {
      try {
        await this.connect.emit(Requests.charChoseKorvano, { default_char_id: char.id });
        void this.shell.goTo(null, 'invite');
      } catch {
        // Stays on the choice; "Дальше" may be pressed again.
      }
      return;
    }
    this.store.set('defaultCharID', char.id);
    void this.shell.goTo(null, 'register.login');
  }
}
