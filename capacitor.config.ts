import type { CapacitorConfig } from '@capacitor/cli';
import { settings } from './src/core/settings';

/** The phone apps: the phone build (`ng build --configuration phone`) in Capacitor's shell. */
const config: CapacitorConfig = {
  // The store identifier and the name on the launcher follow the build settings.
  appId: settings.packageId,
  appName: 'Kelda',
  webDir: 'dist/kelda-phone/browser',
  // The bridge logs no plugin call, debug builds included: the calls carry stored records and
  // the MAC input of a PIN.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: {
      // The app hides the launch screen itself once the PIN pad is drawn, at once and without a fade.
      launchAutoHide: false,
      launchFadeOutDuration: 0,
      backgroundColor: '#10344a',
      showSpinner: false,
    },
  },
};

export default config;
