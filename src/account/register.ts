/*
 * Draws the frame around the registration screens, with two fixed tabs and a router outlet for the
 * shown child. It makes no requests itself; whether the tabs are hidden comes from the shared
 * session.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FrameTabs, type FrameTab } from '../core/frame-tabs';
import { Session } from '../net/session';

/** The `register` frame: its header and tab strip, with the shown child inside. */
@Component({
  selector: 'tibbo-register-frame',
  imports: [FrameTabs, RouterOutlet],
  templateUrl: './register.html',
  styleUrl: '../core/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Register {
  private readonly session = inject(Session);
  /**
   * Field initialisers run from top to bottom, so `session` has to stay above this line.
   */
  protected readonly hidden = this.session.hideRegisterTabs;
  protected readonly tabs: FrameTab[] = [
    { title: 'Регистрация', link: '/register/char/' },
    { title: 'Войти через Корвано', link: '/register/korvano' },
  ];
}
