/*
 * Starts the Angular app with AppModule and logs a failed start.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import './app/startup/first-screen-elements';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
