import { DestroyRef, Directive, ElementRef, inject, output, type OnInit } from '@angular/core';

/** How far beyond the visible part a row counts as in view, so its avatar is drawn just before it scrolls in. */
const MARGIN = '160px 0px';

/**
 * Tells once when the element first comes into view (or near it), so a long list draws the avatars of the rows a
 * child sees and loads no pictures for the rest. Without an observer (an old web view) it tells at once.
 */
@Directive({ selector: '[tibboInView]' })
export class InView implements OnInit {
  private readonly element = inject(ElementRef<HTMLElement>);
  private readonly destroyRef = inject(DestroyRef);
  readonly tibboInView = output<void>();

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') {
      queueMicrotask(() => this.tibboInView.emit());
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        this.tibboInView.emit();
      },
      { rootMargin: MARGIN },
    );
    observer.observe(this.element.nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
