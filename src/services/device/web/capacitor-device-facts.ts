import { Device } from '@capacitor/device';
import { settings } from '../../../core/settings';
import { DeviceFactsPort, PlatformName } from '../../../core/device/ports';

/** The part of Capacitor's Device plugin the facts use. */
export interface DeviceBackend {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ model: string; osVersion: string }>;
  getLanguageTag(): Promise<{ value: string }>;
}

export interface DeviceFactsOptions {
  isMobile: boolean;
  platform: PlatformName;
  /** Off outside a phone: the device then reports no installation identifier. */
  reportsInstallationId: boolean;
  backend?: DeviceBackend;
}

export const APP_NAME = 'Kelda';

/**
 * Device facts from Capacitor's Device plugin (in a browser: an identifier
 * kept per browser profile in localStorage, the model and OS version read
 * from the user agent, the browser's language); app facts from the build settings.
 */
export class CapacitorDeviceFacts implements DeviceFactsPort {
  readonly isMobile: boolean;
  readonly platform: PlatformName;
  private readonly reportsInstallationId: boolean;
  private readonly backend: DeviceBackend;

  constructor(options: DeviceFactsOptions) {
    this.isMobile = options.isMobile;
    this.platform = options.platform;
    this.reportsInstallationId = options.reportsInstallationId;
    this.backend = options.backend ?? Device;
  }

  async installationId(): Promise<string | null> {
    if (!this.reportsInstallationId) return null;
    const { identifier } = await this.backend.getId();
    return identifier || null;
  }

  async model(): Promise<string> {
    return (await this.backend.getInfo()).model ?? '';
  }

  async osVersion(): Promise<string> {
    return (await this.backend.getInfo()).osVersion ?? '';
  }

  async languageTag(): Promise<string> {
    return (await this.backend.getLanguageTag()).value;
  }

  async appName(): Promise<string> {
    return APP_NAME;
  }

  async packageName(): Promise<string> {
    return settings.packageId;
  }

  async versionNumber(): Promise<string> {
    return settings.appVersion;
  }
}
