import { describe, expect, it } from 'vitest';
import type { Route } from '@angular/router';
import { Application } from './application';
import { NeverReuseStrategy, toAngularRoutes } from './angular-routes';

describe('Application', () => {
  it('registers in the fixed order and keeps its name tables', () => {
    const app = new Application();
    expect(app.steps).toEqual(['module', 'controllers', 'directives', 'services', 'filters', 'config', 'run']);
    expect(app.injectedModules.map((m) => m.name)).toEqual(['navigation host', 'device bridge', 'store', 'input masks']);
    expect(app.ngModule.name).toBe('tibbo');
    expect(app.controllers.get('HomeController')?.className).toBe('Home');
    expect(app.controllers.get('RestorePassKorvano')?.className).toBe('KorvanoPassReminder');
    expect([...app.services.keys()]).toEqual(expect.arrayContaining(['Text', 'Chats', 'Auth', 'User', 'Magic', 'Emotions', 'Stickers', 'connect', 'AssetLoader']));
    expect([...app.directives.keys()].sort()).toEqual(
      ['imgload', 'tibboCharPreview', 'tibboKeyboard', 'tibboMagicPanel', 'tibboPane', 'tibboStage', 'tibboSticker', 'tibboStickerPanel', 'tibboTabs'],
    );
    expect([...app.filters.keys()]).toEqual(['emo', 'newline']);
  });
});

describe('toAngularRoutes', () => {
  const routes = toAngularRoutes();
  const find = (list: Route[], path: string) => list.filter((r) => r.path === path);

  it('sends the empty and every unknown address to /start', () => {
    expect(routes[0]).toMatchObject({ path: '', redirectTo: 'start' });
    expect(routes.at(-1)).toMatchObject({ path: '**', redirectTo: 'start' });
  });

  it('declares an optional parameter with and without its segment', () => {
    expect(find(routes, 'phone-add/:register')).toHaveLength(1);
    expect(find(routes, 'phone-add')).toHaveLength(1);
    expect(find(routes, 'shop-magic')).toHaveLength(1);
    expect(find(routes, 'restore-korvano')).toHaveLength(1);
  });

  it('puts children inside their frame, whose bare address is unknown', () => {
    const chats = find(routes, 'chats')[0];
    expect(chats.children?.map((c) => c.path)).toEqual([
      'group',
      'user',
      'user-detail/:userID',
      'group-detail/:groupID',
      'quiz/:groupID',
      '',
    ]);
    expect(chats.children?.at(-1)).toMatchObject({ redirectTo: '/start' });
    const register = find(routes, 'register')[0];
    expect(register.children?.map((c) => c.path)).toEqual(['char/:type', 'char', 'login', 'korvano', '']);
  });
});

describe('NeverReuseStrategy', () => {
  const strategy = new NeverReuseStrategy();
  const snap = (routeConfig: Route | null) => ({ routeConfig }) as never;

  it('rebuilds a screen on every visit but keeps the frame around its children', () => {
    const leaf: Route = { path: 'home' };
    const frame: Route = { path: 'chats', children: [leaf] };
    expect(strategy.shouldReuseRoute(snap(leaf), snap(leaf))).toBe(false);
    expect(strategy.shouldReuseRoute(snap(frame), snap(frame))).toBe(true);
    expect(strategy.shouldReuseRoute(snap(null), snap(null))).toBe(true);
    expect(strategy.shouldDetach()).toBe(false);
  });
});
