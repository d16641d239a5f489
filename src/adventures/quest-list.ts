import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `adventures.quests` screen. */
@Component({
  selector: 'tibbo-quest-list',
  imports: [ScreenHeader],
  templateUrl: './quest-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestList {}
