import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
// The PIN pad is the first screen of every start: its code comes with the app's own, so the
// route's loader finds it at once and nothing waits for a fetch of its chunk or of what it imports.
import './pages/set-password/set-password.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
