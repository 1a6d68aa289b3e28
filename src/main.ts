import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

// The PIN pad is always the first screen: its code loads while the app starts.
void import('./pages/set-password/set-password.module');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
