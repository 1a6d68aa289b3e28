/*
 * Checks that the file list page is a fixed picture: the same two rows in either vault mode, with
 * only the back button doing anything. The one test runs once per mode, reads the rows from the
 * drawn page, taps a row and the select and add buttons, and compares again.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry } from '../../testing/vault-entry.fixture';
import { openVault, putList } from '../../testing/vault-setup';
import { FileListPageModule } from './file-list.module';
import { FileListPage } from './file-list.page';

describe('FileListPage', () => {
  it.each([false, true])(
    'in fake mode %s shows the two sample rows, whatever the vault holds; taps change nothing',
    (fakeapp) => {
      TestBed.configureTestingModule({
        imports: [FileListPageModule],
        providers: testProviders(createFakeDevice()),
      });
      openVault(fakeapp);
      // A real entry in the list of the mode under test, which must not turn up among the rows.
      putList(fakeapp ? 'fake_folder_photo' : 'folder_photo', [vaultEntry('photo', 'p1')]);
      const navigation = TestBed.inject(AppNavigation);
      const push = vi.spyOn(navigation, 'push');
      // Stubbed because the last step does call it; push is only watched.
      const back = vi.spyOn(navigation, 'back').mockImplementation(() => undefined);
      const fixture = TestBed.createComponent(FileListPage);
      fixture.detectChanges();
      const host: HTMLElement = fixture.nativeElement;
      // Reads the page anew at each call. Runs of white space are folded, and textContent puts
      // nothing between elements, hence size and date in one piece.
      const rows = () =>
        [...host.querySelectorAll('.file-row')].map((row) => [
          row.querySelector('h2')?.textContent,
          row.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim(),
          row.classList.contains('selected'),
        ]);
      const shown = [
        ['介绍.docx', '1.8MB2018-01-01 12:21:21', true],
        ['介绍.docx', '1.8MB2018-01-01 12:21:21', false],
      ];
      expect(rows()).toEqual(shown);
      expect(host.querySelector('ion-title')?.textContent).toBe('文件');
      for (const selector of ['.file-row', 'ion-button.select', 'ion-fab-button.add']) {
        host.querySelector<HTMLElement>(selector)?.click();
      }
      // Lets a change made by a tap reach the page before the rows are compared.
      fixture.detectChanges();
      expect(rows()).toEqual(shown);
      expect(push).not.toHaveBeenCalled();
      expect(back).not.toHaveBeenCalled();
      // Comes last, since the check above needs back to be still uncalled.
      host.querySelector<HTMLElement>('ion-button.back')?.click();
      expect(back).toHaveBeenCalledExactlyOnceWith();
    },
  );
});
