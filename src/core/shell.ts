import { Location } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { filter } from 'rxjs';
import { urlFor } from '../app/routes';

/** The shell operations every screen uses: moves by route name, home, back; and the current route's name. */
@Injectable({ providedIn: 'root' })
export class Shell {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly _current = signal<string | null>(null);
  private readonly changeHandlers = new Set<(name: string) => void>();
  private leaving = false;

  readonly current = this._current.asReadonly();

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => {
      const name = deepestName(this.router.routerState.snapshot.root);
      this._current.set(name);
      if (name) for (const handler of this.changeHandlers) handler(name);
    });
  }

  goTo(event: Event | null, name: string, params: Record<string, unknown> = {}): Promise<boolean> {
    event?.preventDefault();
    if (this.leaving) return Promise.resolve(false);
    return this.router.navigateByUrl(urlFor(name, params));
  }

  /**
   * A move that nothing overrides until it has ended: the moves other screens ask for meanwhile (a screen that reacts
   * to the same failure with the error screen) are dropped.
   */
  async goToFirst(name: string, params: Record<string, unknown> = {}): Promise<boolean> {
    if (this.leaving) return false;
    this.leaving = true;
    try {
      return await this.router.navigateByUrl(urlFor(name, params));
    } finally {
      this.leaving = false;
    }
  }

  goHome(event: Event | null): Promise<boolean> {
    return this.goTo(event, 'home');
  }

  goBack(event: Event | null): void {
    event?.preventDefault();
    this.location.back();
  }

  /** Runs the handler after every completed screen change with the new route's name. */
  onScreenChange(handler: (name: string) => void): () => void {
    this.changeHandlers.add(handler);
    return () => this.changeHandlers.delete(handler);
  }
}

function deepestName(root: ActivatedRouteSnapshot): string | null {
  let node: ActivatedRouteSnapshot | null = root;
  let name: string | null = null;
  while (node) {
    if (node.data?.['name']) name = node.data['name'] as string;
    node = node.firstChild;
  }
  return name;
}
