import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { packagedOnError } from './shop-rules';

/**
 * `tibboLazySrc`: the picture loads once it is within half a view of its scrolling strip (`.lazy-root`, else the
 * page), so a shop with the whole catalog loads the pictures in view and the next few only. The browser's own
 * `loading="lazy"` starts thousands of pixels ahead, which on a strip is every picture.
 */
@Directive({ selector: 'img[tibboLazySrc]', host: { '(error)': 'fallBack($event)' } })
export class LazySrc {
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  readonly tibboLazySrc = input('');
  private observer: IntersectionObserver | null = null;
  private near = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
    effect(() => {
      const src = this.tibboLazySrc();
      if (this.near) this.show(src);
      else this.watch();
    });
  }

  private watch(): void {
    if (this.observer) return;
    if (typeof IntersectionObserver === 'undefined') return this.show(this.tibboLazySrc());
    const root = this.element.closest('.lazy-root');
    this.observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        this.near = true;
        this.observer?.disconnect();
        this.observer = null;
        this.show(this.tibboLazySrc());
      },
      { root, rootMargin: '0px 50% 0px 50%' },
    );
    this.observer.observe(this.element);
  }

  protected fallBack(event: Event): void {
    packagedOnError(event);
  }

  private show(src: string): void {
    if (src && this.element.getAttribute('src') !== src) this.element.src = src;
  }
}
