/**
 * Deployment values. Development values live here; a deployment replaces them
 * at build time, and the test harness may override them before the app boots
 * through `window.__KELDA_SETTINGS__`.
 */
export interface KeldaSettings {
  /** LeanCloud REST server, without a trailing slash (for "parse", with the mount path: ".../1.1"). */
  serverUrl: string;
  /** How the server is spoken to: LeanCloud's headers and paths, or Parse Server's own. */
  backendDialect: 'leancloud' | 'parse';
  appId: string;
  appKey: string;
  /** The password with which every device signs up. */
  commonPassword: string;
  /** Distribution channel; "google" changes the first-start language rule. */
  channel: string;
  /** The store identifier of the app. */
  packageId: string;
  supportEmail: string;
  /** Head of a new per-installation key. */
  secretKeyWord: string;
  bannerAdUnit: string;
  interstitialAdUnit: string;
  rewardAdUnit: string;
  /** Installed version reported by the emulated phone. */
  appVersion: string;
  /** The emulated phone seeds its gallery with sample photos and videos on its first start. */
  demoGallery: boolean;
  /** The longest a demo video runs, in seconds; null for their own lengths (tests shorten them). */
  demoVideoSeconds: number | null;
}

/**
 * The backend as `npm start` hands it to the dev server (`ng serve --define
 * KELDA_SERVED_URL=... --define KELDA_SERVED_DIALECT=...`): the stand-in it
 * started, or the server named by KELDA_SERVER_URL. Other builds leave the
 * names undefined.
 */
declare const KELDA_SERVED_URL: unknown;
declare const KELDA_SERVED_DIALECT: unknown;
const servedUrl = typeof KELDA_SERVED_URL === 'string' ? KELDA_SERVED_URL : undefined;
const servedDialect =
  typeof KELDA_SERVED_DIALECT === 'string' &&
  (KELDA_SERVED_DIALECT === 'leancloud' || KELDA_SERVED_DIALECT === 'parse')
    ? KELDA_SERVED_DIALECT
    : undefined;

const defaults: KeldaSettings = {
  serverUrl: servedUrl ?? 'http://127.0.0.1:3300',
  backendDialect: servedDialect ?? 'leancloud',
  appId: 'kE1dAdEv0pMeNt0nLy7xQ2wZ-gzGzoHsz',
  appKey: 'dEvKeY0nLyF0rTh3StAnD1nG',
  commonPassword: 'keldapw',
  channel: 'xiaomi',
  packageId: 'com.kelda.vault',
  supportEmail: 'support@kelda.app',
  secretKeyWord: 'keldakey',
  bannerAdUnit: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnit: 'ca-app-pub-3940256099942544/1033173712',
  rewardAdUnit: 'ca-app-pub-3940256099942544/5224354917',
  appVersion: '1.0.0',
  demoGallery: true,
  demoVideoSeconds: null,
};

declare global {
  interface Window {
    __KELDA_SETTINGS__?: Partial<KeldaSettings>;
  }
}

const overrides: Partial<KeldaSettings> =
  (typeof window !== 'undefined' && window.__KELDA_SETTINGS__) || {};

export const settings: Readonly<KeldaSettings> = Object.freeze({ ...defaults, ...overrides });
