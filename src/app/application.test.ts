/*
 * Checks what the application object registers, the router configuration built from the route
 * table, and the rule for reusing screens. One `Application` serves the whole first suite and is
 * never bootstrapped, so its start-up initialisers do not run and it holds no injector; the
 * permission test therefore passes its own list in. The lazy entries are really called, so a wrong
 * module path or export name fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Route } from '@angular/router';
import { Text } from '../account/text';
import { Application } from './application';
import { ROUTES } from './routes';
import { NeverReuseStrategy, toAngularRoutes } from './angular-routes';

describe('Application', () => {
  const app = new Application();
  /** A lazily loaded entry is an arrow function; a registered class has a prototype. */
  const resolve = async (entry: unknown) =>
    typeof entry === 'function' && !entry.prototype ? await (entry as () => Promise<unknown>)() : entry;

  it('stands on its platform modules and registers a controller for every route', () => {
    expect(app.injectedModules.map((m) => m.name)).toEqual([
      'navigation host',
      'device bridge',
      'store',
      'input masks',
    ]);
    expect(app.ngModule.name).toBe('tibbo');
    // A Map keeps insertion order and collapses equal keys, so this equality also proves that no
    // two routes share a controller name.
    expect([...app.controllers.keys()]).toEqual(ROUTES.map((r) => r.controller));
    expect(app.controllers.get('HomeController')?.className).toBe('Home');
    expect(app.controllers.get('RestorePassKorvano')?.className).toBe('KorvanoPassReminder');
  });

  it('registers exactly the shared services, each giving a class, and the text table', async () => {
    // Both sides are sorted, so the order of registration is free, while a missing or extra name
    // still fails.
    expect([...app.services.keys()].sort()).toEqual(
      [
        'AssetLoader',
        'Auth',
        'Chats',
        'Emotions',
        'Magic',
        'SpriteManagerFactory',
        'Stickers',
        'Text',
        'User',
        'connect',
      ].sort(),
    );
    for (const [name, entry] of app.services) {
      const value = await resolve(entry);
      if (name === 'Text') expect(value).toBe(Text);
      else expect(typeof value, name).toBe('function');
    }
  });

  it('registers exactly the display components and filters, each loading a class', async () => {
    // Just the actual names are sorted, so the expected list must itself stay in code-unit order.
    expect([...app.directives.keys()].sort()).toEqual([
      'imgload',
      'tibboCharPreview',
      'tibboKeyboard',
      'tibboMagicPanel',
      'tibboPane',
      'tibboStage',
      'tibboSticker',
      'tibboStickerPanel',
      'tibboTabs',
    ]);
    // Unsorted on purpose of the comparison: the two filters must also come in their order of
    // registration.
    expect([...app.filters.keys()]).toEqual(['emo', 'newline']);
    for (const [name, load] of [...app.directives, ...app.filters])
      expect(typeof (await resolve(load)), name).toBe('function');
  });

  it('asks each runtime permission through its plugin, requests only what is not granted, and only warns on a refusal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked: string[] = [];
    // An `Error` as the answer makes `request` reject, which stands for a plugin failure as
    // opposed to a plain refusal.
    const permission = (name: string, granted: boolean, answer: boolean | Error) => ({
      name,
      granted: async () => (asked.push(`check ${name}`), granted),
      request: async () => {
        asked.push(`request ${name}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    app.checkPermissions({
      present: true,
      list: [
        permission('POST_NOTIFICATIONS', true, true),
        permission('READ_CONTACTS', false, false),
        permission('CAMERA', false, new Error('no')),
      ],
    });
    // `checkPermissions` returns nothing to await, so the test waits for the two expected
    // warnings; by then the requests that lead to them have been logged.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    // The checks run side by side, so their log is sorted before comparing. The granted permission
    // shows up with a check and no request.
    expect(asked.sort()).toEqual([
      'check CAMERA',
      'check POST_NOTIFICATIONS',
      'check READ_CONTACTS',
      'request CAMERA',
      'request READ_CONTACTS',
    ]);
    // Order counts here: the refusal is reported in the last `then`, while the rejection has to
    // pass that step before it reaches `catch`.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[permissions] READ_CONTACTS refused',
      '[permissions] CAMERA request failed',
    ]);
    // `granted` would be called synchronously inside the loop, so an unchanged count of five right
    // after the call is proof enough that an absent plugin host asks nothing.
    app.checkPermissions({ present: false, list: [permission('POST_NOTIFICATIONS', false, true)] });
    expect(asked).toHaveLength(5);
    warn.mockRestore();
  });
});

describe('toAngularRoutes', () => {
  const routes = toAngularRoutes();
  // Filters instead of finding the first match, so that a length of 1 also rules out a path
  // declared twice.
  const find = (list: Route[], path: string) => list.filter((r) => r.path === path);

  it('sends the empty and every unknown address to /start', () => {
    // The router takes the first match, so the wildcard has to stay last or it would swallow the
    // routes after it.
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
    // The redirect is absolute, because a relative one inside the frame would lead to an address
    // under `chats`.
    expect(chats.children?.at(-1)).toMatchObject({ redirectTo: '/start' });
    const register = find(routes, 'register')[0];
    // `char/:type` with its optional parameter yields two neighbouring entries, the longer one
    // first.
    expect(register.children?.map((c) => c.path)).toEqual(['char/:type', 'char', 'login', 'korvano', '']);
  });
});

describe('NeverReuseStrategy', () => {
  const strategy = new NeverReuseStrategy();
  // The strategy reads nothing but `routeConfig`, so a bare object can play the snapshot.
  const snap = (routeConfig: Route | null) => ({ routeConfig }) as never;

  it('rebuilds a screen on every visit but keeps the frame around its children', () => {
    const leaf: Route = { path: 'home' };
    const frame: Route = { path: 'chats', children: [leaf] };
    // Future and current carry the same configuration object, so the refusal comes from the
    // missing children and not from a change of route.
    expect(strategy.shouldReuseRoute(snap(leaf), snap(leaf))).toBe(false);
    expect(strategy.shouldReuseRoute(snap(frame), snap(frame))).toBe(true);
    expect(strategy.shouldReuseRoute(snap(null), snap(null))).toBe(true);
    expect(strategy.shouldDetach()).toBe(false);
  });
});
