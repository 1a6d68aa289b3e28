/*
 * Checks the photo grid when the device reports that it is not a phone: the page fills itself with
 * blank placeholders and leaves the vault's list out. The page is entered, rendered and then
 * measured before its cells are counted.
 */
import { TestBed } from '@angular/core/testing';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry } from '../../testing/vault-entry.fixture';
import { VaultOpsDouble } from '../../testing/vault-ops.double';
import { putList } from '../../testing/vault-setup';
import { PhotoListPageModule } from './photo-list.module';
import { PhotoListPage } from './photo-list.page';

describe('PhotoListPage outside a phone', () => {
  it('shows 30 blank placeholders on every entry instead of the vault', async () => {
    TestBed.configureTestingModule({
      imports: [PhotoListPageModule],
      providers: testProviders(createFakeDevice({ isMobile: false })),
    });
    new VaultOpsDouble();
    // A real entry in the list makes a mix-up visible: it would change the count or bring in an
    // entry with URLs.
    putList('folder_photo', [vaultEntry('photo', 'hidden')]);
    const fixture = TestBed.createComponent(PhotoListPage);
    const page = fixture.componentInstance;
    // Entering twice shows that the placeholders replace the earlier ones: 30 remain, not 60.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    fixture.detectChanges();
    // The grid draws its rows once it has measured the screen.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(page.photoList).toHaveLength(30);
    expect(page.photoList.every((e) => e.thumbnailURL === '' && e.photoURL === '')).toBe(true);
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelectorAll('app-media-grid .cell .blank')).toHaveLength(30);
  });
});
