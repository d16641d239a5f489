import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `chats.quiz` screen. */
@Component({
  selector: 'tibbo-quiz',
  imports: [ScreenHeader],
  templateUrl: '../templates/chats/quiz.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Quiz {
  /** Route parameter; absent when the address leaves it out. */
  readonly groupID = input<string | undefined>(undefined);
}
