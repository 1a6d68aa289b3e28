/*
 * Answers with the app's name, package and version: a fixed record off mobile, otherwise the
 * device's own answers, asked for once and kept after the first success.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { Logger } from '../core/logger';
import { settings } from '../core/settings';

/** The installed app's identity. */
export interface VersionRecord {
  appName: string;
  packageName: string;
  versionNumber: string;
  name: string;
}

@Injectable({ providedIn: 'root' })
export class VersionInfoService {
  private readonly device = inject(DEVICE_PORTS);
  private cached: VersionRecord | null = null;

  async getAppVersionInfo(): Promise<VersionRecord> {
    if (!this.device.facts.isMobile) {
      return {
        appName: 'Kelda',
        packageName: settings.packageId,
        versionNumber: '1.0.0',
        name: 'Kelda',
      };
    }
    if (this.cached) {
      return this.cached;
    }
    const facts = this.device.facts;
    try {
      const [appName, packageName, versionNumber] = await Promise.all([
        facts.appName(),
        facts.packageName(),
        facts.versionNumber(),
      ]);
      // The part after the last dot: "com.kelda.vault" gives "vault". Without a dot, -1 + 1 = 0
      // keeps the whole string.
      const name = packageName.slice(packageName.lastIndexOf('.') + 1);
      this.cached = { appName, packageName, versionNumber, name };
      return this.cached;
    } catch (err) {
      Logger.error(err, 'NativeService.getAppVersionInfo');
      // The cache is still null here, so the next call asks the device again.
      throw err;
    }
  }
}
