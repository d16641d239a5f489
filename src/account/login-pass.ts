/*
 * Signs in to an account whose name and type earlier screens left in the store, and draws its
 * avatar meanwhile. The two run apart: the stage's announcement starts the drawing, which asks for
 * the accounts of that name again and picks the one of the stored type, while `login` needs just
 * the password. A missing avatar therefore does not stop a sign-in. Success stores the token,
 * refreshes the user and opens the start screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Stage } from '../avatar/stage';
import { Shell } from '../core/shell';
import { UiEvents } from '../core/ui-events';
import { CharModel } from '../avatar/char-model';
import { Auth } from '../net/auth';
import { Connect } from '../net/connect';
import type { LoginType } from '../net/protocol';
import { Requests } from '../net/protocol';
import { User } from '../net/user';
import { Session } from '../net/session';
import { Store } from '../platform/store';
import { centreX, pickAccount, refusalText, toCards } from './rules';
import { windowStageWidth } from '../core/wide';
import { Text } from './text';

/** What a stage announces about itself. */
export interface StageReady {
  id?: string;
  stage?: unknown;
  renderer?: unknown;
  destroy?: () => void;
}

/**
 * The id by which this screen knows its own stage among the `stageReady` events.
 */
export const LOGIN_STAGE = 'loginChar';

/** The password of the account picked in the chooser, under its avatar. */
@Component({
  selector: 'tibbo-login-pass',
  imports: [ScreenHeader, Stage],
  templateUrl: './login-pass.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPass implements OnInit {
  private readonly connect = inject(Connect);
  private readonly auth = inject(Auth);
  private readonly user = inject(User);
  private readonly store = inject(Store);
  private readonly session = inject(Session);
  private readonly shell = inject(Shell);
  private readonly events = inject(UiEvents);
  private readonly destroyRef = inject(DestroyRef);
  /** The stage spans the view, which is drawn `scaleK` times larger on a wide screen. */
  protected readonly stageWidth = windowStageWidth(this.session.scaleK());
  private readonly texts = Text.ru.screens.login;

  protected readonly password = signal('');
  protected readonly error = signal<string | null>(null);
  protected readonly type = signal<LoginType | null>(null);
  private model: CharModel | null = null;

  ngOnInit(): void {
    const t = this.store.get<string>('auth:type');
    // Anything other than `tibbo`, a missing value included, is taken as `korvano`.
    this.type.set(t === 'tibbo' ? 'tibbo' : 'korvano');
    const off = this.events.on('stageReady', (ready: StageReady) => {
      if (ready?.id === LOGIN_STAGE) void this.drawAccount(ready);
    });
    this.destroyRef.onDestroy(off);
  }

  private async drawAccount(ready: StageReady): Promise<void> {
    // Registered before the request, so the stage is released even if no account is found or the
    // drawing fails. The model is read when the screen goes, not now, because it does not exist
    // yet.
    this.destroyRef.onDestroy(() => {
      this.model?.destroy();
      ready.destroy?.();
    });
    try {
      const reply = await this.connect.emit(Requests.loginChars, {
        login: this.store.get<string>('auth:username') ?? '',
      });
      const account = pickAccount(toCards(reply), this.type());
      // No account of this type: the stage stays empty and the password can still be entered.
      if (!account) return;
      const model = new CharModel({ id: account.id, username: account.login }, account.parts);
      model.initRenderer(ready.stage, 'm', { x: centreX(globalThis.innerWidth ?? 0, this.session.scaleK()), y: 0 });
      // Kept before the drawing is awaited, so the cleanup above reaches the model even when
      // `draw` fails.
      this.model = model;
      await model.draw();
      model.addName(account.login, { font: '20px Arial' });
    } catch (error) {
      console.debug('[login-pass] no avatar drawn', error);
    }
  }

  protected async login(): Promise<void> {
    const password = this.password();
    // An empty password is answered here without a request. The value is not trimmed, so spaces
    // count as part of it.
    if (!password) {
      this.error.set(this.texts.errors.required);
      return;
    }
    try {
      const reply = await this.auth.login(
        this.store.get<string>('auth:username') ?? '',
        password,
        this.type() ?? 'korvano',
      );
      // A reply without a text token ends in the `catch` below like a refusal, and nothing is
      // stored.
      if (typeof reply?.access_token !== 'string') throw new Error('no token');
      this.store.set('access_token', reply.access_token);
      // The token is already stored, so a failed refresh of the user does not hold back the move
      // to the start screen.
      await this.user.update().catch(() => undefined);
      void this.shell.goTo(null, 'start');
    } catch (err) {
      this.error.set(refusalText(err, this.texts.errors.invalid));
    }
  }

  protected forgot(event: Event): void {
    // The two account types restore their passwords on different screens.
    void this.shell.goTo(event, this.type() === 'tibbo' ? 'restore.send' : 'restore-korvano');
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
