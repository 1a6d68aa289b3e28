/*
 * Asks the backend for the latest version of the platform, compares it with the installed one and,
 * when the installed one is older, prompts the user, whose consent opens the store page. No remote
 * version, an installed version that cannot be read, or nothing newer ends the check without a
 * prompt. A rejection of the backend call is not caught here and reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { NativeService } from '../../services/native.service';
import { BackendService } from '../../services/backend/backend.service';
import { AlertService } from '../../services/feedback/alert.service';
import { LanguageService } from '../../services/language/language.service';
import { VersionInfoService } from '../../services/version-info.service';
import { Logger } from '../../core/logger';
import { settings } from '../../core/settings';
import { isOlderVersion } from './version-compare';

/** Offers the store page when a newer version is published. */
@Injectable({ providedIn: 'root' })
export class UpdateCheckService {
  private readonly native = inject(NativeService);
  private readonly backend = inject(BackendService);
  private readonly language = inject(LanguageService);
  private readonly alerts = inject(AlertService);
  private readonly versionInfo = inject(VersionInfoService);

  async checkVersion(): Promise<void> {
    const platform = this.native.isAndroid() ? 'android' : 'ios';
    const remote = await this.backend.latestVersion(platform);
    if (remote === null) {
      return;
    }
    let local: string;
    try {
      local = (await this.versionInfo.getAppVersionInfo()).versionNumber;
    } catch {
      return;
    }
    // Parts compare as numbers: 1.9 against 1.10 goes on, since 9 < 10, while 1.2 against 1.2.0
    // stops here as equal.
    if (!isOlderVersion(local, remote)) {
      return;
    }
    Logger.log('发现新版本', '#3880ff', remote);
    // The prompt speaks the language start-up chooses, not the fallback.
    await this.language.languageChosen;
    const title = await this.native.getTranslate('UPDATETITLE');
    const content = await this.native.getTranslate('UPDATECONTENT');
    // The prompt of the app itself: it may show over the PIN pad.
    await this.alerts.alert(
      title,
      content,
      () => this.native.openStorePage(settings.packageId),
      () => undefined,
      { overLock: true },
    );
  }
}
