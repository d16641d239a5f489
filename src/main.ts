import { bootstrapApplication } from '@angular/platform-browser';
import { Application } from './app/application';
import { Root } from './app/root';

const app = new Application();
bootstrapApplication(Root, app.appConfig).catch((error) => console.error(error));
