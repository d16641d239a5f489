/*
 * Opening the screen raises a flag in the store, and from there each handler passes its event to
 * the shell, which moves on to registration or one of two sign-in screens.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Text } from './text';
import { Store } from '../platform/store';
import { Shell } from '../core/shell';

/** The first-run screen: the mascot greets a newcomer and leads to registration or sign-in. */
@Component({
  selector: 'tibbo-auth',
  templateUrl: './auth.html',
  styleUrl: './auth.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Auth implements OnInit {
  private readonly store = inject(Store);
  protected readonly shell = inject(Shell);
  protected readonly text = Text.ru;

  ngOnInit(): void {
    this.store.set('moppyShown', true);
  }

  protected register(event: Event): void {
    // `RegisterChar` compares its `type` with `korvano`, so an empty one takes the ordinary path.
    void this.shell.goTo(event, 'register.char', { type: '' });
  }

  protected signIn(event: Event): void {
    void this.shell.goTo(event, 'login');
  }

  protected signInKorvano(event: Event): void {
    void this.shell.goTo(event, 'register.korvano');
  }
}
