import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';
import { UpkeepProgressService } from '../../services/vault/startup/upkeep-progress.service';
import { VaultOpenState } from '../../core/vault-open-state';

/**
 * A quiet line at the foot of the screen while the start seals files of an
 * earlier build, where that takes more than a moment. It shows only while
 * the vault is open: over the PIN pad it would tell anyone holding the phone
 * that the app hides files, and in the decoy vault its count would tell of
 * files the decoy does not show. It takes no taps and covers no control.
 */
@Component({
  selector: 'app-upkeep-notice',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="notice" role="status" aria-live="polite">
      @if (shown(); as progress) {
        <span class="line">{{
          'SEALINGOLDFILES' | translate: { done: progress.done, total: progress.total }
        }}</span>
      }
    </div>
  `,
  styles: `
    .notice {
      position: fixed;
      left: 50%;
      bottom: calc(env(safe-area-inset-bottom, 0px) + 24px);
      z-index: 30;
      max-width: calc(100% - 176px);
      transform: translateX(-50%);
      pointer-events: none;
    }
    .line {
      display: block;
      padding: 6px 12px;
      border-radius: 14px;
      background: rgba(8, 28, 40, 0.78);
      color: #ffffff;
      font-size: 12px;
      line-height: 16px;
      text-align: center;
    }
  `,
})
export class UpkeepNoticeComponent {
  private readonly progress = inject(UpkeepProgressService);
  private readonly vault = inject(VaultOpenState);
  private readonly router = inject(Router);

  private readonly vaultOpen = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(
        () =>
          this.vault.isOpen && !this.vault.fakeapp && !this.router.url.startsWith('/set-password'),
      ),
    ),
    { initialValue: false },
  );

  readonly shown = computed(() => (this.vaultOpen() ? this.progress.notable() : null));
}
