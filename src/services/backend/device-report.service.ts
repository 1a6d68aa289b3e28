import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { settings } from '../../core/settings';
import { VersionInfoService } from '../version-info.service';
import { BackendService, DeviceFields } from './backend.service';

/** What the backend learns of the device: its facts at sign-up, and one visit per start. */
@Injectable({ providedIn: 'root' })
export class DeviceReportService {
  private readonly facts = inject(DEVICE_PORTS).facts;
  private readonly versionInfo = inject(VersionInfoService);
  private readonly backend = inject(BackendService);

  /** Saves one visit record with the device facts; nothing when they cannot be read. */
  async reportVisits(): Promise<void> {
    let fields: DeviceFields;
    try {
      fields = await this.deviceFields();
    } catch (err) {
      Logger.error(err, 'DeviceReportService.reportVisits');
      return;
    }
    await this.backend.saveVisit(fields);
  }

  /** The device facts for the backend; fails when the version or the language cannot be read. */
  async deviceFields(): Promise<DeviceFields> {
    const facts = this.facts;
    const [version, language] = await Promise.all([
      this.versionInfo.getAppVersionInfo(),
      facts.languageTag(),
    ]);
    const [uuid, devicemodel, systemversion] = await Promise.all([
      facts.installationId().catch(() => null),
      facts.model().catch(() => ''),
      facts.osVersion().catch(() => ''),
    ]);
    return {
      channel: settings.channel,
      appversion: version.versionNumber,
      uuid: uuid ?? undefined,
      devicemodel,
      systemlanguage: language || undefined,
      systemversion,
    };
  }
}
