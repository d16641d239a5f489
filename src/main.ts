import { Capacitor } from '@capacitor/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Application } from './app/application';
import { Root } from './app/root';

// In a browser the private folder is Cache Storage, served by a worker; a device has a real folder.
if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  void navigator.serviceWorker.register('private-sw.js').catch(() => undefined);
}

const app = new Application();
bootstrapApplication(Root, app.appConfig).catch((error) => console.error(error));
