import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Connect } from '../net/connect';
import { Shell } from './shell';

/** "Something went wrong": the refresh button loads the failed screen again. */
@Component({
  selector: 'tibbo-error',
  templateUrl: './error.html',
  styleUrl: './error.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Error {
  private readonly shell = inject(Shell);
  private readonly connect = inject(Connect);
  private readonly document = inject(DOCUMENT);

  /** A channel whose first connection failed stays failed for the run, so only a new run can recover. */
  protected refresh(event: Event): void {
    if (this.connect.readinessFailed) {
      event.preventDefault();
      this.document.location.replace(this.document.location.pathname + '#/start');
      this.document.location.reload();
      return;
    }
    this.shell.goBack(event);
  }
}
