import { InjectionToken } from '@angular/core';

export interface AppSettings {
  /** The app server's base address; the channel connects here. */
  server: string;
  /** The API base: the server followed by `/api`. */
  api: string;
  analyticsTrackerId: string;
  appMetricsKey: string;
  pushSenderId: string;
  appStorePage: string;
  downloadLink: string;
}

declare global {
  interface Window {
    /** A packaged build sets the server address before the app's script runs. */
    TIBBO_SERVER?: string;
  }
}

export function defaultSettings(): AppSettings {
  const server = (typeof window !== 'undefined' && window.TIBBO_SERVER) || globalThis.location?.origin || '';
  return {
    server,
    api: `${server}/api`,
    analyticsTrackerId: 'UA-TIBBO-1',
    appMetricsKey: 'tibbo-metrics',
    pushSenderId: 'tibbo-push',
    appStorePage: 'market://details?id=ru.tibbo.app',
    downloadLink: 'https://tibbo.ru/app',
  };
}

export const SETTINGS = new InjectionToken<AppSettings>('SETTINGS', { providedIn: 'root', factory: defaultSettings });
