import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { Shell } from '../core/shell';
import { UiEvents } from '../core/ui-events';
import { Stage } from '../avatar/stage';
import { CharModel } from '../avatar/char-model';
import { Auth } from '../net/auth';
import type { CharRecord, Id } from '../net/protocol';
import { User } from '../net/user';
import { Session } from '../net/session';
import { Store } from '../platform/store';
import type { StageReady } from './login-pass';
import { NAME_MAX, NAME_TAKEN, PASSWORD_MAX, centreX, checkRefusal, nameProblem, passwordProblem } from './rules';
import { windowStageWidth } from '../core/wide';
import { Text } from './text';

export const REGISTER_LOGIN_STAGE = 'registerLogin';

/** A new name, checked by the server, then a password; the account is made and signed in. */
@Component({
  selector: 'tibbo-register-login',
  imports: [Stage],
  templateUrl: './register-login.html',
  styleUrls: ['./account.scss', './register-login.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterLogin implements OnInit {
  private readonly auth = inject(Auth);
  private readonly user = inject(User);
  private readonly store = inject(Store);
  private readonly session = inject(Session);
  private readonly shell = inject(Shell);
  private readonly events = inject(UiEvents);
  private readonly destroyRef = inject(DestroyRef);
  /** The stage spans the view, which is drawn `scaleK` times larger on a wide screen. */
  protected readonly stageWidth = windowStageWidth(this.session.scaleK());

  protected readonly text = Text.ru.screens.register;
  protected readonly nameMax = NAME_MAX;
  protected readonly passwordMax = PASSWORD_MAX;
  protected readonly name = signal('');
  protected readonly password = signal('');
  protected readonly error = signal<string | null>(null);
  protected readonly accepted = signal(false);
  protected readonly checking = signal(false);
  protected readonly suggestions = signal<string[]>([]);
  /** The child sees the password it makes up (there is no second entry); the eye hides it. */
  protected readonly showPassword = signal(true);
  /** Each check and each edit of the name counts; only the answer for the name as it stands changes the screen. */
  private checks = 0;

  ngOnInit(): void {
    const off = this.events.on('stageReady', (ready: StageReady) => {
      if (ready?.id === REGISTER_LOGIN_STAGE) this.drawChar(ready);
    });
    this.destroyRef.onDestroy(off);
  }

  private drawChar(ready: StageReady): void {
    const char = this.store.get<CharRecord>('char');
    let model: CharModel | null = null;
    this.destroyRef.onDestroy(() => {
      model?.destroy();
      ready.destroy?.();
    });
    if (!char || !Array.isArray(char.parts)) return;
    try {
      model = new CharModel({ id: char.id }, [...char.parts]);
      model.initRenderer(ready.stage, 'm', { x: centreX(globalThis.innerWidth ?? 0, this.session.scaleK()), y: 0 });
      void model.draw()?.catch(() => undefined);
    } catch (error) {
      console.debug('[register-login] character not drawn', error);
    }
  }

  protected dropValidation(value: string): void {
    this.name.set(value);
    this.accepted.set(false);
    // A check still out is for the name as it was: its answer must not accept this one.
    this.checks++;
    this.checking.set(false);
    this.error.set(null);
  }

  protected async checkLogin(): Promise<void> {
    const name = this.name();
    const problem = nameProblem(name);
    if (problem) {
      this.accepted.set(false);
      this.error.set(problem);
      return;
    }
    const check = ++this.checks;
    this.checking.set(true);
    try {
      await this.auth.checkLogin(name);
      if (check !== this.checks) return;
      this.accepted.set(true);
      this.error.set(null);
      this.suggestions.set([]);
    } catch (err) {
      if (check !== this.checks) return;
      this.accepted.set(false);
      const { message, suggestions } = checkRefusal(err);
      if (suggestions) this.suggestions.set(suggestions);
      this.error.set(message);
    } finally {
      if (check === this.checks) this.checking.set(false);
    }
  }

  protected takeName(name: string): void {
    this.dropValidation(name);
    void this.checkLogin();
  }

  protected async checkPassword(): Promise<void> {
    await this.checkLogin();
    if (!this.accepted()) return;
    const problem = passwordProblem(this.password());
    if (problem) {
      this.error.set(problem);
      return;
    }
    this.error.set(null);
    await this.register(this.name(), this.password());
  }

  protected async register(name: string, password: string): Promise<void> {
    try {
      const reply = await this.auth.register(name, password, this.store.get<Id>('defaultCharID') ?? '');
      if (typeof reply?.access_token !== 'string') throw new Error('no token');
      this.store.set('access_token', reply.access_token);
      this.store.remove('defaultCharID');
      await this.user.update().catch(() => undefined);
      void this.shell.goTo(null, 'invite');
    } catch (err) {
      const refusal = checkRefusal(err);
      if (refusal.suggestions) this.suggestions.set(refusal.suggestions);
      this.error.set(refusal.message === NAME_TAKEN ? `${this.text.username} - ${NAME_TAKEN}` : refusal.message);
      // Only a refused name hides the password block; after a blip the child just presses "OK" again.
      if (refusal.nameRefused) this.accepted.set(false);
    }
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
