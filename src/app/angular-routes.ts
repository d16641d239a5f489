import type { ActivatedRouteSnapshot, DetachedRouteHandle, Route, RouteReuseStrategy, Routes } from '@angular/router';
import { ROUTES, parentOf, type RouteRow } from './routes';

/** Turns the route table into the router's configuration: frames hold their children, unknown addresses go to /start. */
export function toAngularRoutes(rows: readonly RouteRow[] = ROUTES): Routes {
  const byParent = new Map<string | null, RouteRow[]>();
  for (const row of rows) {
    const parent = parentOf(row);
    byParent.set(parent, [...(byParent.get(parent) ?? []), row]);
  }
  const build = (row: RouteRow, prefix: string): Route[] => {
    const path = row.url.slice(prefix.length).replace(/^\//, '');
    const base: Route = { data: { name: row.name, view: row.view }, loadComponent: row.load };
    if (row.abstract) {
      // A frame alone is no screen: its bare address counts as unknown.
      const children: Route[] = [
        ...(byParent.get(row.name) ?? []).flatMap((child) => build(child, row.url)),
        { path: '', pathMatch: 'full', redirectTo: '/start' },
      ];
      return [{ ...base, path, children }];
    }
    const variants = [path];
    for (const key of row.optional ?? []) variants.push(path.replace(new RegExp(`/:${key}$`), ''));
    return [...new Set(variants)].map((p) => ({ ...base, path: p }));
  };
  return [
    { path: '', pathMatch: 'full', redirectTo: 'start' },
    ...(byParent.get(null) ?? []).flatMap((row) => build(row, '')),
    { path: '**', redirectTo: 'start' },
  ];
}

/** No screen is kept after it is left: only frames (and the root) stay while their children change. */
export class NeverReuseStrategy implements RouteReuseStrategy {
  shouldDetach(): boolean {
    return false;
  }
  store(_route: ActivatedRouteSnapshot, _handle: DetachedRouteHandle | null): void {}
  shouldAttach(): boolean {
    return false;
  }
  retrieve(): DetachedRouteHandle | null {
    return null;
  }
  shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig !== current.routeConfig) return false;
    return future.routeConfig == null || (future.routeConfig.children?.length ?? 0) > 0;
  }
}
