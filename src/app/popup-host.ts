/*
 * Creates a component outside any template, adds it to the page body and returns a handle that
 * tears it down again. A caller can close the popup through the handle or await `closed`, which
 * resolves once teardown is over.
 */
import { DOCUMENT } from '@angular/common';
import { ApplicationRef, EnvironmentInjector, Injectable, createComponent, inject, type ComponentRef, type Type } from '@angular/core';

/** An open popup: its component and its closing. */
export class PopupRef<T> {
  private done!: () => void;
  private open = true;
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

  close(): void {
    // A repeated call ends here. The flag drops before teardown, so a destroy hook that calls
    // `close` again does nothing.
    if (!this.open) return;
    this.open = false;
    this.appRef.detachView(this.ref.hostView);
    this.ref.location.nativeElement.remove();
    this.ref.destroy();
    this.done();
  }
}

/** Puts popup components over every screen, at the end of the page body. */
@Injectable({ providedIn: 'root' })
export class PopupHost {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);

  open<T>(component: Type<T>, inputs: Record<string, unknown> = {}): PopupRef<T> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    // Inputs are set before the view joins change detection, so the first pass already finds the
    // required ones.
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    this.appRef.attachView(ref.hostView);
    this.document.body.appendChild(ref.location.nativeElement);
    return new PopupRef(ref, this.appRef);
  }
}
