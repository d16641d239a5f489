import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  type ComponentRef,
  type Type,
} from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { BackButton } from '../platform/back-button';

/** Above the start-up rule (100) and the chat panels (100): while a popup is open, back only closes it. */
export const POPUP_BACK_PRIORITY = 200;

export interface PopupOptions {
  /** What the hardware back button does while the popup is open; closing it when absent. */
  back?: () => void;
  /** The popup is the app's own and outlives a screen change; any other popup goes with the screen it was opened on. */
  keep?: boolean;
}

/** An open popup: its component and its closing. */
export class PopupRef<T> {
  private done!: () => void;
  private open = true;
  private readonly releases: (() => void)[] = [];
  readonly closed = new Promise<void>((resolve) => (this.done = resolve));

  constructor(
    readonly ref: ComponentRef<T>,
    private readonly appRef: ApplicationRef,
  ) {}

  get instance(): T {
    return this.ref.instance;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Runs once when the popup closes, whichever way it closes. */
  onClose(release: () => void): void {
    if (this.open) this.releases.push(release);
    else release();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const release of this.releases.splice(0)) release();
    this.appRef.detachView(this.ref.hostView);
    this.ref.location.nativeElement.remove();
    this.ref.destroy();
    this.done();
  }
}

/**
 * Puts popup components over every screen, at the end of the page body; each open popup holds the back button.
 * A screen's popups close once another screen has come, however the child got there (back, an address, a push).
 */
@Injectable({ providedIn: 'root' })
export class PopupHost {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly backButton = inject(BackButton);
  /** Each open screen popup with the id of the last navigation begun before it opened. */
  private readonly screenPopups = new Map<PopupRef<unknown>, number>();
  private navigation = 0;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) this.navigation = event.id;
      // A popup opened while the new screen was being built is that screen's own; a cancelled move closes nothing.
      else if (event instanceof NavigationEnd) this.closeOpenedBefore(event.id);
    });
  }

  /** The last navigation begun: a popup asked for under one mark and ready under another belongs to a gone screen. */
  get screenMark(): number {
    return this.navigation;
  }

  open<T>(component: Type<T>, inputs: Record<string, unknown> = {}, options: PopupOptions = {}): PopupRef<T> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    this.appRef.attachView(ref.hostView);
    this.document.body.appendChild(ref.location.nativeElement);
    const popup = new PopupRef(ref, this.appRef);
    // Of equal priorities the latest claim wins, so the topmost popup closes first.
    const back = options.back ?? (() => popup.close());
    popup.onClose(this.backButton.subscribe(POPUP_BACK_PRIORITY, () => (popup.isOpen ? back() : undefined)));
    if (!options.keep) {
      this.screenPopups.set(popup, this.navigation);
      popup.onClose(() => this.screenPopups.delete(popup));
    }
    return popup;
  }

  private closeOpenedBefore(navigation: number): void {
    for (const [popup, mark] of [...this.screenPopups]) if (mark < navigation) popup.close();
  }
}
