/*
 * Tests the home page's tile counts and its banner requests against a fake device. Lists come in
 * through putList or as text in the fake store, and the counts are read from the drawn tiles.
 * Entering the page returns only the banner's promise and not that of the lists, so the tests wait
 * separately until the page shows a list or a failure has been logged.
 */
import { Logger } from '../../core/logger';
import { TestBed } from '@angular/core/testing';
import { LanguageService } from '../../services/language/language.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { FakeDevice, FakeKeys, createFakeDevice } from '../../testing/fake-device';
import { sealValue } from '../../services/vault/sealed-values';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry as entry } from '../../testing/vault-entry.fixture';
import { openVault, putList } from '../../testing/vault-setup';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';

/**
 * Creates the page without entering it. A test that needs data in the store beforehand fills a
 * device of its own and passes it in.
 */
function setup(device: FakeDevice = createFakeDevice()) {
  TestBed.configureTestingModule({ imports: [HomePageModule], providers: testProviders(device) });
  const fixture = TestBed.createComponent(HomePage);
  const lists = TestBed.inject(VaultListsService);
  // Runs change detection, then gives the photo and the video tile's text in that order, number
  // and word in one piece, such as "2items".
  const counts = () => {
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    return ['photo', 'video'].map(
      (tile) => host.querySelector(`[data-tile="${tile}"] .count`)?.textContent,
    );
  };
  return { fixture, page: fixture.componentInstance, lists, device, counts };
}

/**
 * A timer callback runs after the promise callbacks already queued, so reads that need no timer of
 * their own have answered by then.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('HomePage counts', () => {
  it("shows the open vault's own lists, and the counts follow later changes", async () => {
    const { page, lists, counts } = setup();
    // The two vaults get different lengths, 2 and 0 against 1 and 2, so a mix-up between them
    // would show in the counts.
    putList('folder_photo', [entry('photo', 'p1'), entry('photo', 'p2')]);
    putList('fake_folder_photo', [entry('photo', 'f1')]);
    putList('fake_folder_video', [entry('video', 'fv1'), entry('video', 'fv2')]);
    // Before the first entry the page has no key for either type and shows empty lists, although
    // the lists are already filled.
    expect(counts()).toEqual(['0items', '0items']);

    await page.ionViewDidEnter();
    // Compares identity, not content: the page must hand out the list service's own view rather
    // than a copy.
    await vi.waitFor(() => expect(page.videos).toBe(lists.list('folder_video')));
    expect(page.photos).toBe(lists.list('folder_photo'));
    expect(counts()).toEqual(['2items', '0items']);

    // No new entry to the page here: its getters look the lists up at each change detection,
    // giving 2 - 1 photos and 0 + 1 videos.
    lists.append('folder_video', entry('video', 'v1'));
    lists.takeOut('folder_photo', 'p1');
    expect(counts()).toEqual(['1items', '1items']);

    // Switching the vault is not enough by itself, because the page keeps the keys of its last
    // successful load; entering again picks up the other vault's keys.
    openVault(true);
    await page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.videos).toBe(lists.list('fake_folder_video')));
    expect(page.photos).toBe(lists.list('fake_folder_photo'));
    expect(counts()).toEqual(['1items', '2items']);
  });

  it('loads the lists from the store on the first entry', async () => {
    const device = createFakeDevice();
    // Put in before setup, so the list can only come from the store.
    device.store.data.set(
      'folder_video',
      JSON.stringify([entry('video', 'v1'), entry('video', 'v2')]),
    );
    const { page, lists, counts } = setup(device);
    await page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.videos).toBe(lists.list('folder_video')));
    expect(counts()).toEqual(['0items', '2items']);
  });

  // Each case gives its name, how it breaks the photo list, a part of the logged message and the
  // photo tile's text. Content that cannot be used shows as unreadable, while a failed read leaves
  // the count at its starting 0.
  it.each<[string, (device: FakeDevice) => Promise<void>, string, string]>([
    [
      'the stored text is not a list',
      async (d) => void d.store.data.set('folder_photo', '{"broken"'),
      'does not parse',
      'Unreadable',
    ],
    [
      'the sealed list does not open',
      async (d) =>
        void d.store.data.set(
          'folder_photo',
          await sealValue(await new FakeKeys().vaultKey(), 'folder_photo', '[]'),
        ),
      'does not open',
      'Unreadable',
    ],
    [
      'the store cannot be read',
      async (d) => void (d.store.failReads = true),
      'store read failed',
      '0items',
    ],
  ])('when %s, shows no count it cannot know', async (_name, breakStore, failure, shown) => {
    const { page, device, counts } = setup();
    // Keeps the expected error out of the output, and its call is the sign that the load has
    // failed.
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // In place before the store breaks: its count of 1 shows that a failing photo list does not
    // take the video list with it.
    putList('folder_video', [entry('video', 'v1')]);
    await breakStore(device);
    await page.ionViewDidEnter();
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringContaining(failure) }),
        '读取photo列表失败',
      ),
    );
    // The list is empty in all three cases, so only the tile's text tells an unreadable list from
    // an empty one.
    expect(page.photos).toEqual([]);
    expect(counts()).toEqual([shown, '1items']);
  });

  it('shows the count and its word without a blank in Chinese', async () => {
    const { page, counts } = setup();
    TestBed.inject(LanguageService).setLanguage('cn');
    putList(
      'folder_photo',
      Array.from({ length: 12 }, (_, i) => entry('photo', `p${i}`)),
    );
    await page.ionViewDidEnter();
    // Gives the list reads, which the entry does not wait for, time to answer before the tiles are
    // read.
    await settle();
    expect(counts()).toEqual(['12项', '0项']);
  });
});

describe('HomePage banner', () => {
  it('asks for a new banner on every entry', async () => {
    const { page, device } = setup();
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    // The requests are filtered by kind, so other ads would not disturb the count: two entries,
    // two banners.
    expect(device.ads.requests.filter((kind) => kind === 'banner')).toHaveLength(2);
    expect(device.ads.configs.get('banner')?.overlap).toBe(true);
  });
});
