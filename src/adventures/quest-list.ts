import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `adventures.quests` screen. */
@Component({
  selector: 'tibbo-quest-list',
  imports: [ScreenHeader],
  templateUrl: '../templates/adventures/quest.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestList {}
