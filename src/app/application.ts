/*
 * Builds the Angular application configuration and keeps registries of the app's controllers,
 * directives, services and filters by name. The constructor does it all in one pass: it creates
 * the module with the platform providers, fills the maps, then appends the router, emoji and
 * start-up providers to the same provider array. Nothing starts until Angular bootstraps with
 * `appConfig` and runs the initialisers. The last of them stores the injector and hands `Startup`
 * a callback that asks for the permissions.
 */
import {
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
  type Provider,
  type Type,
  Injector,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { provideIonic } from './ionic';
import { Auth as AuthService } from '../net/auth';
import { Chats as ChatsService } from '../net/chats';
import { Connect } from '../net/connect';
import { Emotions } from '../net/emotions';
import { Magic } from '../net/magic';
import { Stickers } from '../net/stickers';
import { User } from '../net/user';
import { Permissions } from '../platform/permissions';
import { Store } from '../platform/store';
import { DeviceInfo } from '../platform/device-info';
import { Text } from '../account/text';
import { AssetLoader } from './asset-loader';
import { NeverReuseStrategy, toAngularRoutes } from './angular-routes';
import { EMOJI_CONVERTER, type EmojiConverterConfig } from '../effects/emoji-config';
import { EmojiConverter } from '../effects/emoji';
import { ROUTES, type RouteRow } from './routes';
import { Startup } from './startup';

type Providers = (Provider | EnvironmentProviders)[];
/**
 * A deferred import: the module is fetched when the function is called, not when the name is
 * registered.
 */
type Loader = () => Promise<unknown>;

/** The application object: registers every name, configures the host and hands over to the start-up block. */
export class Application {
  /** The platform modules the app stands on, in order: navigation host, device bridge, store, input masks. */
  readonly injectedModules: { name: string; providers: Providers }[] = [
    { name: 'navigation host', providers: [provideIonic({ hardwareBackButton: false, mode: 'md' })] },
    { name: 'device bridge', providers: [DeviceInfo] },
    { name: 'store', providers: [Store] },
    // imask is imported by the screens that mask a field; it needs no providers.
    { name: 'input masks', providers: [] },
  ];

  /**
   * Filled in the order of the route table; a controller name used twice would keep just its later
   * row.
   */
  readonly controllers = new Map<string, RouteRow>();
  readonly directives = new Map<string, Loader>();
  /**
   * Holds ready values and loaders side by side, so a reader has to tell a class from an arrow
   * function before using an entry, for example by the `prototype` that arrow functions lack.
   */
  readonly services = new Map<string, Type<unknown> | object | Loader>();
  readonly filters = new Map<string, Loader>();

  /**
   * Assigned in `createModule`, which the constructor calls first; the `!` relies on that order.
   */
  ngModule!: ApplicationConfig & { name: 'tibbo' };
  /**
   * Stays null until the initialiser added by `run` executes. Before that, `checkPermissions`
   * called without an argument finds no permissions and returns.
   */
  private injector: Injector | null = null;

  /**
   * `createModule` must come first, since `config` and `run` push into the provider array it
   * creates.
   */
  constructor() {
    this.createModule();
    this.registerController();
    this.registerDirectives();
    this.registerServices();
    this.registerFilters();
    this.config();
    this.run();
  }

  /**
   * Hands out the module object itself, which is complete once the constructor has returned.
   */
  get appConfig(): ApplicationConfig {
    return this.ngModule;
  }

  /** Asks for each runtime permission, each on its own; a refusal or a failure is only a warning. */
  checkPermissions(
    permissions: Pick<Permissions, 'present' | 'list'> | undefined = this.injector?.get(Permissions),
  ): void {
    if (!permissions?.present) return;
    for (const permission of permissions.list) {
      // The chains are not awaited, so the permissions are asked for side by side and one failure
      // does not stop the others. A granted permission short-circuits past `request`; for the
      // rest, the answer of `request` decides about the warning. The final `catch` also covers a
      // failing `granted` check.
      void permission
        .granted()
        .then((granted) => granted || permission.request())
        .then((granted) => {
          if (!granted) console.warn(`[permissions] ${permission.name} refused`);
        })
        .catch(() => console.warn(`[permissions] ${permission.name} request failed`));
    }
  }

  private createModule(): void {
    // A module without providers adds nothing to the flat list: change detection plus the four
    // modules give four entries, as the input masks contribute none. Without zones, views refresh
    // through signals and explicit marks, so plain field changes do not redraw a screen.
    this.ngModule = {
      name: 'tibbo',
      providers: [provideZonelessChangeDetection(), ...this.injectedModules.flatMap((m) => m.providers)],
    };
  }

  private registerController(): void {
    for (const row of ROUTES) this.controllers.set(row.controller, row);
  }

  private registerDirectives(): void {
    // Display components load with the screens that place them; later areas add theirs here.
    this.directives.set('tibboStage', () => import('../avatar/stage').then((m) => m.Stage));
    this.directives.set('tibboCharPreview', () => import('../avatar/char-preview').then((m) => m.CharPreview));
    // `tibboTabs`, `tibboPane` and `imgload` come from one module, which the module system
    // evaluates once however many of them are loaded.
    this.directives.set('tibboTabs', () => import('../effects/tabs').then((m) => m.Tabs));
    this.directives.set('tibboPane', () => import('../effects/tabs').then((m) => m.TabPane));
    this.directives.set('tibboKeyboard', () => import('../effects/chat-keyboard').then((m) => m.TibboChatKeyboard));
    this.directives.set('tibboMagicPanel', () => import('../effects/magic-panel').then((m) => m.TibboMagic));
    this.directives.set('tibboStickerPanel', () =>
      import('../effects/sticker-panel').then((m) => m.TibboStickersAndEmotions),
    );
    this.directives.set('tibboSticker', () => import('../effects/sticker').then((m) => m.Sticker));
    this.directives.set('imgload', () => import('../effects/tabs').then((m) => m.ImgLoad));
  }

  private registerServices(): void {
    this.services.set('Text', Text);
    this.services.set('Chats', ChatsService);
    this.services.set('Auth', AuthService);
    this.services.set('User', User);
    this.services.set('Magic', Magic);
    this.services.set('Emotions', Emotions);
    this.services.set('Stickers', Stickers);
    this.services.set('connect', Connect);
    this.services.set('AssetLoader', AssetLoader);
    // Unlike the other services, this one is registered as a loader, so its module is not imported
    // together with the application object.
    this.services.set('SpriteManagerFactory', () =>
      import('../effects/sprite-manager').then((m) => m.SpriteManagerFactory),
    );
  }

  private registerFilters(): void {
    this.filters.set('emo', () => import('../effects/filters').then((m) => m.Emo));
    this.filters.set('newline', () => import('../effects/filters').then((m) => m.Newline));
  }

  private config(): void {
    const emoji: EmojiConverterConfig = {
      imageType: 'png',
      sprites: true,
      replaceAscii: true,
      replaceShortNames: true,
    };
    // Hash locations keep the route behind `#`, the form that the promotion links of the home
    // screen use too. Input binding lets a routed component receive route parameters and the
    // route's `name` and `view` data as inputs.
    this.ngModule.providers.push(
      { provide: EMOJI_CONVERTER, useValue: emoji },
      // The sheet's map and styles load beside the start, without holding it up.
      provideAppInitializer(() => void inject(EmojiConverter).load()),
      { provide: RouteReuseStrategy, useClass: NeverReuseStrategy },
      provideRouter(toAngularRoutes(ROUTES), withHashLocation(), withComponentInputBinding()),
    );
  }

  private run(): void {
    // The initialiser returns nothing, so Angular does not wait for whatever `Startup` still does
    // asynchronously.
    this.ngModule.providers.push(
      provideAppInitializer(() => {
        // Has to run synchronously in the initialiser, where `inject` is allowed, and before the
        // callback below can be called, because `checkPermissions` looks up its default through
        // this field.
        this.injector = inject(Injector);
        inject(Startup).run(() => this.checkPermissions());
      }),
    );
  }
}
