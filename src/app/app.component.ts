import {
  AfterViewInit,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  NgZone,
  ViewChild,
} from '@angular/core';
import { AlertService } from '../services/feedback/alert.service';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../core/logger';
import { AppNavigation } from '../services/navigation/navigation.service';
import { PhoneHold } from '../services/lock/phone-hold.service';
import { PinAttempts } from '../services/lock/pin-attempts.service';
import { VaultLock } from '../services/lock/vault-lock.service';
import { settings } from '../core/settings';
import { watchScreenFocus } from './screen-focus';
import { AutoLockService } from '../services/lock/auto-lock.service';
import { FirstScreen, firstScreenUncovered } from './startup/first-screen';
import { afterOnFrame } from './startup/frame-timer';
import { chooseStartLanguage } from './startup/language-choice';
import { warmLateElements } from './startup/toolkit-warmup';
import { UpdateCheckService } from './startup/update-check.service';
import { computeVersionNumber } from './startup/version-compare';
import { BackendService } from '../services/backend/backend.service';
import { DeviceReportService } from '../services/backend/device-report.service';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { isLangCode } from '../services/language/lang-codes';
import { LanguageService } from '../services/language/language.service';
import { NativeService } from '../services/native.service';
import { VaultUpkeepService } from '../services/vault/startup/vault-upkeep.service';
import { THUMBNAIL_FOLDER, VAULT_FILE_FOLDERS } from '../services/vault/startup/vault-folders';
import { UserRecordService } from '../services/user/user-record.service';
import { VaultDirectoryService } from '../services/vault/vault-directory.service';

/** The folders of the private directory made at every start: the vault's, then the thumbnails'. */
export const VAULT_FOLDERS: readonly string[] = [
  ...VAULT_FILE_FOLDERS.map(({ folder }) => folder),
  THUMBNAIL_FOLDER,
];

/** The root of the screen tree; runs everything that happens once per start. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent implements AfterViewInit {
  private readonly device = inject(DEVICE_PORTS);
  private readonly language = inject(LanguageService);
  private readonly directory = inject(VaultDirectoryService);
  private readonly native = inject(NativeService);
  private readonly backend = inject(BackendService);
  private readonly deviceReport = inject(DeviceReportService);
  private readonly userRecord = inject(UserRecordService);
  private readonly autoLock = inject(AutoLockService);
  private readonly updateCheck = inject(UpdateCheckService);
  private readonly navigation = inject(AppNavigation);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly firstScreen = inject(FirstScreen);
  private readonly zone = inject(NgZone);
  private readonly upkeep = inject(VaultUpkeepService);
  private readonly doc = inject(DOCUMENT);
  private readonly alerts = inject(AlertService);
  private backButtonInstalled = false;
  /** Settles once the first screen is drawn with the splash screen gone (or after the cap). */
  private startScreenDone: Promise<void> = Promise.resolve();

  @ViewChild(IonRouterOutlet, { static: true }) routerOutlet?: IonRouterOutlet;

  constructor() {
    // Before anything reads or writes the phone: whether this tab may use it at all.
    this.holdPhone();
    inject(DestroyRef).onDestroy(watchScreenFocus(this.doc));
    this.initLeanCloud();
    void this.initializeApp();
  }

  /**
   * One tab at a time uses the phone; the preview keeps nothing of the phone's
   * and needs no hold. Losing it to another tab locks the vault.
   */
  private holdPhone(): void {
    inject(VaultLock);
    const hold = inject(PhoneHold);
    hold.start();
    void inject(PinAttempts).load();
  }

  ngAfterViewInit(): void {
    if (this.routerOutlet) {
      this.navigation.attach(this.routerOutlet);
    }
  }

  initLeanCloud(): void {
    this.backend.init();
  }

  /**
   * Starts every start-up step in order, none waiting for another. What the
   * PIN pad needs (the user record, the language, the back key) runs at once;
   * backend calls, the ad preparation and the folder checks wait until the
   * pad is drawn and the splash screen over it is gone, so that they do not
   * hold up the frame that first shows the pad uncovered.
   */
  async initializeApp(): Promise<void> {
    const lifecycle = this.device.lifecycle;
    const ready = lifecycle
      .ready()
      .catch((err: unknown) => Logger.error(err, 'AppComponent.initializeApp'));
    // A platform that is ready already starts the steps now, not after the bootstrap's task.
    if (!lifecycle.readyGiven()) await ready;
    performance.mark('kelda:ready');
    const splashGone = new Promise<void>((resolve) => {
      // On the frame that falls due, so that a long first render does not hold the splash longer.
      this.zone.runOutsideAngular(() =>
        afterOnFrame(300, () => {
          this.device.splash
            .hide()
            .catch((err: unknown) => Logger.error(err, '启动图隐藏失败'))
            .then(() => resolve());
        }),
      );
    });
    this.startScreenDone = firstScreenUncovered(this.firstScreen.painted, splashGone);
    // Before the first screen behind the pad: its toolkit buttons must find their code loaded.
    void this.firstScreen.painted.then(() =>
      this.zone.runOutsideAngular(() => warmLateElements(this.doc)),
    );
    void this.afterStartScreen(() => this.checkVersion());
    void this.loginOrRegister();
    void this.initLang();
    void this.initSecretKey();
    void this.afterStartScreen(async () => {
      await this.initFileSaveDirctory();
      await this.upkeep.run();
    });
    void this.afterStartScreen(() => this.deviceReport.reportVisits());
    this.removeBackButtonAction();
  }

  private async afterStartScreen(step: () => Promise<void>): Promise<void> {
    await this.startScreenDone;
    await step();
  }

  checkVersion(): Promise<void> {
    return this.updateCheck
      .checkVersion()
      .catch((err: unknown) => Logger.error(err, 'checkVersion'));
  }

  computeVersionNumber(version: string): number[] | null {
    return computeVersionNumber(version);
  }

  async loginOrRegister(): Promise<void> {
    let username: string;
    try {
      await this.userRecord.load();
      username = (await this.userRecord.userKey()).slice('user_'.length);
    } catch (err) {
      Logger.error(err, '读取用户信息失败');
      return;
    }
    // Installed in every run: it locks only once a real PIN is stored.
    this.addResumeEvent();
    await this.startScreenDone;
    let fields;
    try {
      fields = await this.deviceReport.deviceFields();
    } catch (err) {
      Logger.error(err, '读取设备信息失败，本次不注册');
      return;
    }
    await this.backend.signUpDevice(username, fields);
  }

  async initLang(): Promise<void> {
    try {
      await this.chooseLanguage();
    } finally {
      this.language.markLanguageChosen();
    }
  }

  private async chooseLanguage(): Promise<void> {
    this.translate.setFallbackLang(this.language.currentLang);
    let stored: string | null = null;
    try {
      stored = await this.device.store.get('lang');
    } catch (err) {
      Logger.error(err, '读取语言失败');
    }
    if (stored && isLangCode(stored)) {
      this.language.setLanguage(stored);
      return;
    }
    try {
      const tag = await this.device.facts.languageTag();
      this.language.setLanguage(chooseStartLanguage(tag, settings.channel));
    } catch (err) {
      Logger.log('读取系统语言失败', '#989aa2', err);
    }
  }

  /** Makes and stores the per-installation key once; a stored key stays as it is. */
  async initSecretKey(): Promise<void> {
    try {
      if (await this.device.store.get('secretkey')) {
        return;
      }
    } catch (err) {
      Logger.error(err, '读取密钥失败');
      return;
    }
    this.device.store
      .set('secretkey', `${settings.secretKeyWord}${Date.now()}`)
      .catch((err: unknown) => Logger.error(err, '密钥保存失败'));
  }

  /** Sets the private directory (`fileSavePath`) and makes the vault folders; the name keeps its old spelling. */
  async initFileSaveDirctory(): Promise<void> {
    if (!this.native.isMobile()) {
      this.directory.setFileSavePath('/tmp/');
      return;
    }
    try {
      this.directory.setFileSavePath(await this.device.fs.privateDirectory());
    } catch (err) {
      Logger.error(err, '读取私有目录失败');
      return;
    }
    await Promise.all(VAULT_FOLDERS.map((name) => this._checkAndCreateFolder(name)));
  }

  async _checkAndCreateFolder(name: string): Promise<void> {
    const fs = this.device.fs;
    const dir = this.directory.fileSavePath;
    try {
      await fs.checkDir(dir, name);
    } catch {
      try {
        await fs.createDir(dir, name);
        Logger.log('文件夹已创建', '#10dc60', name);
      } catch (err) {
        Logger.error(err, `文件夹创建失败：${name}`);
      }
    }
  }

  /** Installs the auto-lock watch on pause and resume. */
  addResumeEvent(): void {
    this.autoLock.install();
  }

  /**
   * Installs the hardware back-button handler, despite its name: one handler
   * above all others, back one screen except on the home screen.
   */
  removeBackButtonAction(): void {
    if (this.backButtonInstalled) {
      return;
    }
    this.backButtonInstalled = true;
    this.device.lifecycle.onBackButton(9999, () => {
      // A confirmation on screen: back closes it, as its cancel button would, and stays.
      if (this.alerts.cancelShown()) {
        return;
      }
      if (this.router.url === '/home') {
        return;
      }
      this.navigation.back();
    });
  }
}
