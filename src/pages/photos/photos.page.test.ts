/*
 * Drives the gallery picker against a fake device whose gallery listing the tests deliver chunk by
 * chunk. The setup starts a listing, creates the page and returns helpers that share the one page,
 * clock and listing. A test usually calls open() first, as the page takes no items before its
 * timer has run. After that, chunks reach the page on the next change detection, while taps and
 * scrolls call its methods directly. The cases cover paging, marks kept across listings, the cap
 * of ten, the import, the texts, refused access and the banner.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { InfiniteScrollCustomEvent } from '@ionic/angular';
import { Logger } from '../../core/logger';
import { LanguageService } from '../../services/language/language.service';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { GalleryReadingService } from '../../services/vault/gallery-reading.service';
import { LibraryItem } from '../../core/device/ports';
import { GalleryItem, MediaType } from '../../core/models/vault-entry';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { VaultOpsDouble } from '../../testing/vault-ops.double';
import { PhotosPageModule } from './photos.module';
import { FIRST_PAGE_MS, PhotosPage } from './photos.page';

/**
 * The cap toast in English with MAX_COUNT filled in. Tests compare the whole sentence, so changing
 * the count or the translation means changing this too.
 */
const CAP = 'You can hide at most 10 files at a time';

/** A gallery listing's items; `from` numbers them on, as a later chunk does. */
function items(count: number, from = 0): GalleryItem[] {
  // Each call builds new objects with repeatable ids: items(20, 20) gives numbers 20 to 39. Tests
  // can thus tell the same object (toBe) from the same id in a new listing.
  return Array.from({ length: count }, (_, i) => ({
    id: `lib-${from + i};/storage/DCIM/${from + i}.jpg`,
    thumbnailURL: `/thumb/${from + i}?size=512`,
  }));
}

/**
 * The picker over a gallery listing whose chunks the test delivers: with
 * `ready`, the listing has delivered `gallery` already.
 */
async function setup(type: MediaType = 'photo', gallery: GalleryItem[] = [], ready = true) {
  // Must come before the page is created, or its first-page timeout would run on the real clock.
  vi.useFakeTimers();
  const device = createFakeDevice();
  TestBed.configureTestingModule({
    imports: [PhotosPageModule],
    providers: [
      ...testProviders(device),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ type }) } },
      },
    ],
  });
  const reading = TestBed.inject(GalleryReadingService);
  // One chunk callback for each listing started; the last one belongs to the listing under way.
  const listings: ((items: LibraryItem[], last: boolean) => void)[] = [];
  const getLibrary = vi
    .spyOn(device.library, 'getLibrary')
    .mockImplementation((_o, onChunk) => listings.push(onChunk));
  /** A new listing of the gallery, whose chunks go to `deliver`. */
  const list = async () => {
    // getAllPhotos reaches the device only some microtasks later, so this yields until the new
    // callback is recorded. Without the wait, deliver() would still feed the previous listing.
    const started = listings.length;
    reading.getAllPhotos(type);
    while (listings.length === started) await Promise.resolve();
  };
  // Needs a listing started by list(); `last` true tells the reading service that the listing is
  // over.
  const deliver = (items: GalleryItem[], last = false) => listings.at(-1)!(items, last);
  await list();
  if (ready) deliver(gallery, true);
  const vault = new VaultOpsDouble();
  // The listings are this test's own.
  vi.mocked(reading.getAllPhotos).mockRestore();
  // Closing the picker is only recorded, so a test can go on reading the page afterwards.
  const back = vi.spyOn(TestBed.inject(AppNavigation), 'back').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(PhotosPage);
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  // Runs ngOnInit, which hides the banner and starts the first-page timer; `photos` stays empty
  // until open().
  fixture.detectChanges();
  const open = async () => {
    // Exactly the page's own wait, so the first page is taken here and rendered by the next line.
    vi.advanceTimersByTime(FIRST_PAGE_MS);
    fixture.detectChanges();
    await settleTexts();
  };
  /** A chunk of the listing under way publishes a new, longer list. */
  const publish = (items: GalleryItem[]) => {
    // Change detection runs ngDoCheck, which notices the new list object and fills the shown part.
    deliver(items);
    fixture.detectChanges();
  };
  /** A new listing publishes new objects. */
  const relist = async (items: GalleryItem[]) => {
    // Delivered whole and as the last chunk, so the marks are matched at once, even when the
    // gallery is shorter than a page.
    await list();
    deliver(items, true);
    fixture.detectChanges();
  };
  const scrollToEnd = () => {
    const complete = vi.fn();
    // The handler uses nothing of the event but target.complete, and the returned spy tells
    // whether the scroll was released.
    page.refreshFileList({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    return complete;
  };
  // Positions index the part shown at that moment: an item on the second page can be tapped only
  // after scrollToEnd().
  const tap = (...positions: number[]) =>
    positions.forEach((i) => page.toggleSelectedImg(page.photos[i]));
  // Walks the shown items, so a mark held for an item not shown at the moment is missing here,
  // though selectedCount still counts it.
  const marks = () => page.photos.filter((item) => page.isSelected(item)).map((item) => item.id);
  // Renders first, so pending state is on screen; gives undefined when nothing matches, which
  // tests use to show that an element is absent.
  const text = (selector: string) => {
    fixture.detectChanges();
    return host.querySelector(selector)?.textContent;
  };
  return {
    fixture,
    page,
    reading,
    getLibrary,
    vault,
    back,
    device,
    open,
    list,
    deliver,
    publish,
    relist,
    scrollToEnd,
    tap,
    marks,
    text,
  };
}

/** Lets the translated toasts through while the timers are fake. */
async function settleTexts(): Promise<void> {
  // Microtasks still run under fake timers, whereas waiting on a setTimeout would hang. Five turns
  // cover the awaits between a call and its toast.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
}

afterEach(() => vi.useRealTimers());

describe('PhotosPage paging', () => {
  it('shows 30 items, then all 45 after one scroll, then nothing more', async () => {
    const gallery = items(45);
    const { page, open, scrollToEnd } = await setup('photo', gallery);
    expect(page.photos).toEqual([]);
    await open();
    expect(page.photos).toHaveLength(30);
    expect(page.photos[0]).toBe(gallery[0]);
    const first = scrollToEnd();
    // The second page asks for positions 30 to 59 and gets the 15 that exist.
    expect(page.photos).toHaveLength(45);
    expect(page.pageAllNo).toBe(2);
    // Two pages reach 60, past the 45 listed, so neither the list nor the page number moves.
    const second = scrollToEnd();
    expect(page.photos).toHaveLength(45);
    expect(page.pageAllNo).toBe(2);
    // complete() is due even when nothing was added; otherwise the endless scroll would stay in
    // its loading state.
    expect([first, second].map((complete) => complete.mock.calls.length)).toEqual([1, 1]);
  });

  it('takes its first page again while the listing delivers more, up to one page', async () => {
    const { page, open, publish, tap, marks } = await setup('photo', [], false);
    // The page takes an empty list here. It follows later chunks only once it has taken a list.
    await open();
    expect(page.photos).toEqual([]);
    const chunk1 = items(20);
    publish(chunk1);
    expect(page.photos).toHaveLength(20);
    tap(3);
    const chunk2 = items(20, 20);
    publish(chunk2);
    // The second chunk makes 40 items, but with one page taken only 10 of them join the 20 shown.
    expect(page.photos).toEqual([...chunk1, ...chunk2].slice(0, 30));
    expect(marks()).toEqual([chunk1[3].id]);
    publish(items(5, 40));
    expect(page.photos).toHaveLength(30);
    expect(page.selectedCount).toBe(1);
  });

  it('keeps the marks by id across a new listing and drops those of items gone', async () => {
    const old = items(12);
    const { page, reading, open, relist, tap, marks } = await setup('photo', old);
    await open();
    tap(0, 4, 7);
    // A restore elsewhere starts a new listing: new objects, item 4 no longer there.
    const fresh = items(12).filter((_, i) => i !== 4);
    await relist(fresh);
    // The same id as before but the new listing's object: the shown part was replaced, not kept.
    expect(page.photos[0]).toBe(fresh[0]);
    expect(marks()).toEqual([old[0].id, old[7].id]);
    expect(page.selectedCount).toBe(2);
    expect(reading.galleryList('photo').slice()).toEqual(fresh);
  });
});

describe('PhotosPage over a long listing', () => {
  it('takes its first page from the first chunk of 50,000, keeps it through later chunks, and marks at the end', async () => {
    const { page, vault, open, publish, deliver, scrollToEnd, tap, text } = await setup(
      'photo',
      [],
      false,
    );
    await open();
    publish(items(20));
    publish(items(20, 20));
    const firstPage = page.photos;
    expect(firstPage).toHaveLength(30);
    // Nothing is rendered inside this loop, so the page meets the 2,498 later chunks as one longer
    // list at the next change detection.
    for (let from = 40; from < 50_000; from += 20) deliver(items(20, from), from + 20 === 50_000);
    text('ion-title');
    // Later chunks neither copy nor replace the shown part.
    expect(page.photos).toBe(firstPage);
    // Each scroll adds 30 items; 1,666 pages reach 49,980, so the end takes page 1,667.
    while (page.photos.length < 50_000) scrollToEnd();
    expect([page.pageAllNo, page.photos[49_999].id]).toEqual([1667, items(1, 49_999)[0].id]);
    // Tapped in reverse, to show below that the import gets the items in screen order, not in tap
    // order.
    tap(49_999, 49_998);
    expect([page.selectedCount, page.isAllSelected, text('ion-title')]).toEqual([
      2,
      false,
      ' 2 selected ',
    ]);
    await page.uploadFiles();
    expect(vault.imports[0].items.map((item) => item.id)).toEqual(
      items(2, 49_998).map((item) => item.id),
    );
  });

  it.each([
    ['kept, as the new listing still holds it', true, 2],
    ['dropped once the new listing is over without it', false, 1],
  ])(
    'holds a mark further down while a new listing fills the pages again: %s',
    async (_name, stays, count) => {
      const { page, open, list, deliver, fixture, scrollToEnd, tap, marks } = await setup(
        'photo',
        items(60),
      );
      await open();
      scrollToEnd();
      // Item 45 lies on the second page, beyond the new listing's first chunk.
      tap(2, 45);
      // A restore elsewhere lists the gallery again: new objects, the first chunk of 20 first.
      const fresh = items(60).filter((_, i) => stays || i !== 45);
      await list();
      // 20 items are fewer than the 60 of two pages and the listing is not over, so matching the
      // marks has to wait. Matching now would lose item 45.
      deliver(fresh.slice(0, 20));
      fixture.detectChanges();
      expect([page.photos.length, page.selectedCount]).toEqual([20, 2]);
      // With item 45 the shown part reaches 60 again; without it only 59 come, and the end of the
      // listing is what triggers the matching.
      deliver(fresh.slice(20), true);
      fixture.detectChanges();
      expect(page.photos).toHaveLength(fresh.length);
      expect(page.photos[0]).toBe(fresh[0]);
      expect([marks().length, page.selectedCount]).toEqual([count, count]);
    },
  );
});

describe('PhotosPage selection', () => {
  it('selects all 5 of a small gallery without a toast, and a tap takes one out', async () => {
    const { page, vault, open, tap, text } = await setup('photo', items(5));
    await open();
    // Five items are under the cap, so all are marked and no toast is due.
    page.toggleAllSelected();
    await settleTexts();
    expect(page.photos.every((item) => page.isSelected(item))).toBe(true);
    expect(text('ion-title')).toBe(' 5 selected ');
    expect(text('.select-all')).toBe(' Deselect all');
    expect(vault.toasts).toEqual([]);
    tap(2);
    expect(page.selectedCount).toBe(4);
    expect(text('.select-all')).toBe(' Select all');
  });

  it('selects the first 10 of 45 with the cap toast; paging adds unmarked items', async () => {
    const { page, vault, open, scrollToEnd } = await setup('photo', items(45));
    await open();
    page.toggleAllSelected();
    await settleTexts();
    expect(page.selectedCount).toBe(10);
    // Only the first 10 of the 30 shown are marked, yet the switch counts as on; paging leaves it
    // so.
    expect(page.photos.map((item) => page.isSelected(item))).toEqual(
      Array.from({ length: 30 }, (_, i) => i < 10),
    );
    expect(vault.toasts).toEqual([CAP]);
    scrollToEnd();
    expect(page.photos.slice(30).some((item) => page.isSelected(item))).toBe(false);
    expect(page.isAllSelected).toBe(true);
  });

  it('refuses an eleventh item, takes a selected one out, and select-all replaces the pick', async () => {
    const { page, vault, open, tap, marks } = await setup('photo', items(20));
    await open();
    // Ten taps from the bottom up fill the cap without a toast; the toast comes with the eleventh.
    tap(19, 18, 17, 16, 15, 14, 13, 12, 11, 10);
    tap(0);
    await settleTexts();
    expect(vault.toasts).toEqual([CAP]);
    expect(page.selectedCount).toBe(10);
    expect(page.isSelected(page.photos[0])).toBe(false);
    // At the cap a marked item can still be tapped, since only adding is refused.
    tap(19);
    expect(page.selectedCount).toBe(9);
    expect(page.isAllSelected).toBe(false);
    page.toggleAllSelected();
    // Items 10 to 18 were marked before; select-all does not add to them but starts again from the
    // top.
    expect(marks()).toEqual(page.photos.slice(0, 10).map((item) => item.id));
    page.toggleAllSelected();
    expect(page.selectedCount).toBe(0);
    expect(marks()).toEqual([]);
  });

  it('turns the switch on when every shown item is selected one by one', async () => {
    const { page, open, tap } = await setup('photo', items(3));
    await open();
    tap(0, 1);
    // Two marks cannot cover three shown items, so the switch stays off until the third tap.
    expect(page.isAllSelected).toBe(false);
    tap(2);
    expect(page.isAllSelected).toBe(true);
  });

  it('turns the switch on over an empty grid while the count stays 0', async () => {
    const { page, vault, open } = await setup('photo', []);
    await open();
    // There is nothing to mark, so the switch and the count part ways: on, with 0 selected.
    page.toggleAllSelected();
    await settleTexts();
    expect([page.isAllSelected, page.selectedCount, vault.toasts]).toEqual([true, 0, []]);
  });
});

describe('PhotosPage import', () => {
  // The route's type picks the wording; anything but 'video' counts as 'photo'.
  it.each([
    ['photo', 'Please select at least one picture'],
    ['video', 'Please select at least one video'],
  ] as const)('a %s picker with nothing selected toasts and stays', async (type, toast) => {
    const { page, vault, back, open } = await setup(type, items(3));
    await open();
    await page.uploadFiles();
    expect(vault.toasts).toEqual([toast]);
    expect(vault.imports).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('hands the selected items in screen order to the import once, toasts and closes, tapped twice', async () => {
    const gallery = items(6);
    const { page, vault, back, open, tap } = await setup('video', gallery);
    await open();
    tap(4, 1, 2);
    // Both calls start in the same turn. The first sets its uploading flag before its first await,
    // so the second returns without a toast, an import or a step back.
    await Promise.all([page.uploadFiles(), page.uploadFiles()]);
    expect(vault.imports.map(({ items, type }) => [items.map((item) => item.id), type])).toEqual([
      [[1, 2, 4].map((i) => gallery[i].id), 'video'],
    ]);
    expect(vault.toasts).toEqual(['File is being encrypted ...']);
    // Called without a fallback path, unlike the back button's goBack().
    expect(back).toHaveBeenCalledExactlyOnceWith();
  });
});

describe('PhotosPage screen', () => {
  it.each([
    ['en', ' 1 selected ', ' Select all', 'Encrypt'],
    ['cn', ' 已选择1项 ', ' 全选', '加密'],
    ['tc', ' 已選擇1項 ', ' 全選', '加密'],
  ])('speaks the language in use, %s', async (lang, title, selectAll, encrypt) => {
    const { open, tap, text } = await setup('photo', items(3));
    // Set once the page exists but before its first page is shown, so the texts must follow the
    // service.
    TestBed.inject(LanguageService).setLanguage(lang);
    await open();
    tap(0);
    await settleTexts();
    expect([text('ion-title'), text('.select-all'), text('.encrypt')?.trim()]).toEqual([
      title,
      selectAll,
      encrypt,
    ]);
  });

  // Both rows have no items; only the finished listing may call the album empty.
  it.each([
    [false, [], 'Loading…'],
    [true, [], 'This album is empty'],
  ] as const)('ready %s with no items shows "%s"', async (ready, gallery, shown) => {
    // The spread turns the readonly tuple from `as const` into the mutable array that setup()
    // takes.
    const { open, text } = await setup('photo', [...gallery], ready);
    await open();
    expect(text('app-empty-state')?.trim()).toBe(shown);
  });

  it('says that gallery access is refused, and asks again on resume and on reopening', async () => {
    const { device, reading, getLibrary, open, text, fixture } = await setup('photo', [], false);
    // Hands listing back to the fake library, whose `refuse` switch these steps rely on.
    getLibrary.mockRestore();
    const log = vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    device.library.refuse = true;
    reading.getAllPhotos('photo');
    await settleTexts();
    await open();
    expect(text('app-empty-state')).toContain('access was refused');
    expect(fixture.nativeElement.querySelector('app-empty-state').getAttribute('role')).toBe(
      'alert',
    );
    // Allowed in the phone's settings, then back in the app: the listing runs.
    device.fs.put('file:///storage/DCIM/a.jpg');
    device.library.refuse = false;
    // Resuming is the only trigger here: the test itself does not ask for a listing again.
    device.lifecycle.resume.next();
    await settleTexts();
    expect(text('app-media-grid')).toBeDefined();
    expect(reading.galleryList('photo')).toHaveLength(1);
    // Refused again; the picker closes and opens anew once access is back.
    device.library.refuse = true;
    reading.getAllPhotos('photo');
    await settleTexts();
    fixture.destroy();
    device.library.refuse = false;
    // Counted after the picker has closed, so the one listing added below comes from the new
    // picker's ngOnInit.
    const listings = device.library.listings.length;
    TestBed.createComponent(PhotosPage).detectChanges();
    await settleTexts();
    expect(device.library.listings.length).toBe(listings + 1);
    expect(reading.isRefused('photo')).toBe(false);
    // Two listings were refused, so two lines carry this label; other log lines are left out.
    const refusals = log.mock.calls.filter(([label]) => label === '相册权限被拒绝');
    expect(refusals).toHaveLength(2);
  });

  it('follows access allowed or refused while it is open, and offers nothing to hide without it', async () => {
    const { device, reading, getLibrary, open, text, fixture } = await setup('photo', [], false);
    getLibrary.mockRestore();
    vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    device.fs.put('file:///storage/DCIM/a.jpg');
    device.library.refuse = true;
    reading.getAllPhotos('photo');
    await settleTexts();
    await open();
    const host: HTMLElement = fixture.nativeElement;
    const toast = vi.spyOn(TestBed.inject(NativeService), 'toast');
    expect(host.querySelector<HTMLButtonElement>('.select-all')!.disabled).toBe(true);
    expect((host.querySelector('.encrypt') as unknown as { disabled: boolean }).disabled).toBe(
      true,
    );
    // Called directly, past the disabled button: the page's own guard returns before the
    // nothing-selected toast.
    await fixture.componentInstance.uploadFiles();
    expect(toast).not.toHaveBeenCalled();
    // Access changes while the picker stays open, with neither a resume nor a reopening.
    device.library.setAccess(true);
    await settleTexts();
    expect([text('app-empty-state'), reading.galleryList('photo').length]).toEqual([undefined, 1]);
    expect(host.querySelector<HTMLButtonElement>('.select-all')!.disabled).toBe(false);
    device.library.setAccess(false);
    await settleTexts();
    expect(text('app-empty-state')).toContain('access was refused');
  });

  it('hides the banner while open, shows it on closing, and no mark outlives the picker', async () => {
    const gallery = items(40);
    const { fixture, device, open, tap, scrollToEnd } = await setup('photo', gallery);
    const play = vi.spyOn(TestBed.inject(AdmobService), 'playBannerAdv');
    expect(device.ads.bannerHidden).toBe(1);
    await open();
    scrollToEnd();
    // One mark on each page, so both the marks and the page count have something to carry over by
    // mistake.
    tap(0, 35);
    fixture.destroy();
    expect(play).toHaveBeenCalledTimes(1);
    // Same services, new component: marks and page number live in the component, so it starts with
    // 30 items and none marked.
    const again = TestBed.createComponent(PhotosPage);
    again.detectChanges();
    vi.advanceTimersByTime(FIRST_PAGE_MS);
    expect(again.componentInstance.photos).toHaveLength(30);
    expect([again.componentInstance.marks.size, again.componentInstance.selectedCount]).toEqual([
      0, 0,
    ]);
  });

  it('goes back, or to the photo list when nothing lies beneath', async () => {
    const { page, back } = await setup();
    page.goBack();
    // 'photo-list' is the fallback handed to the navigation along with the step back.
    expect(back).toHaveBeenCalledExactlyOnceWith('photo-list');
  });
});
