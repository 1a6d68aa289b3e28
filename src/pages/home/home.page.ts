import { Component, inject } from '@angular/core';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { AdmobService } from '../../services/admob.service';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { NativeService } from '../../services/native.service';
import { MediaType, VaultEntry } from '../../core/models/vault-entry';

/** The open vault's main screen: one tile per media type with its count. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage {
  private readonly native = inject(NativeService);
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);
  private readonly lifecycle = inject(DEVICE_PORTS).lifecycle;

  /** The app-state lists themselves, so the counts follow every later change. */
  photos: VaultEntry[] = [];
  videos: VaultEntry[] = [];

  /** Loads both lists side by side, then asks for a new banner once the platform is ready. */
  ionViewDidEnter(): Promise<void> {
    this.loadList('photo');
    this.loadList('video');
    return this.lifecycle
      .ready()
      .then(() => this.admob.initBannerAdv())
      .catch((err: unknown) => Logger.error(err, 'HomePage.initBannerAdv'));
  }

  goPhotosList(): void {
    void this.navigation.push('photo-list');
  }

  goVideoList(): void {
    void this.navigation.push('video-list');
  }

  goSettingPage(): void {
    void this.navigation.push('setting');
  }

  /** A list that cannot be read leaves its count as it was. */
  private loadList(type: MediaType): void {
    this.native.getAllFiles(type).then(
      (list) => {
        if (type === 'photo') {
          this.photos = list;
        } else {
          this.videos = list;
        }
      },
      (err: unknown) => Logger.error(err, `读取${type}列表失败`),
    );
  }
}
