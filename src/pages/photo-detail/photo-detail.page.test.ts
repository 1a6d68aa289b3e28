/*
 * Tests the full-screen photo viewer: where it starts, how it follows swipes, unlocking and
 * deleting, damaged photos, its lifecycle and the window of slides on a long list. Most tests go
 * through one setup helper that opens a vault, fills its list and creates the page on a given
 * route index. Vault operations and alerts run through a double whose answers and outcomes the
 * test decides, so it can look at the page between confirming and finishing. The page is first
 * rendered by the test itself, and some tests never render it.
 */
import { Logger } from '../../core/logger';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { VaultOpenState } from '../../core/vault-open-state';
import { DamagedFilesService } from '../../services/vault/damaged-files.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { FakeDevice, createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry } from '../../testing/vault-entry.fixture';
import { VaultOpsDouble } from '../../testing/vault-ops.double';
import { openVault, putList } from '../../testing/vault-setup';
import { PhotoDetailPageModule } from './photo-detail.module';
import { PhotoDetailPage } from './photo-detail.page';
import { SlideShowComponent } from './slide-show.component';
import { startIndex } from './start-index';

/**
 * A zero timeout runs after the promise callbacks already queued, so work the page started without
 * returning its promise, such as slideChanged(), has gone through.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Creates the viewer over photos p0 to p4 in the normal or the fake vault, with the route
 * parameters given. It does not run change detection: until the test does, ngOnInit has not run
 * and no slide show exists.
 */
function setup(params: Record<string, string> = {}, fakeapp = false) {
  const device: FakeDevice = createFakeDevice();
  TestBed.configureTestingModule({
    imports: [PhotoDetailPageModule],
    providers: [
      ...testProviders(device),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  // The vault must be open before the page is created, since the page picks its list key once, in
  // a field initializer.
  openVault(fakeapp);
  const lists = TestBed.inject(VaultListsService);
  const photos = ['p0', 'p1', 'p2', 'p3', 'p4'].map((id) => ({
    ...vaultEntry('photo', id),
    photoURL: `/_device/fs/photo/${id}.jpg`,
  }));
  putList(fakeapp ? 'fake_folder_photo' : 'folder_photo', photos);
  const vault = new VaultOpsDouble();
  const back = vi.spyOn(TestBed.inject(AppNavigation), 'back').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(PhotoDetailPage);
  const page = fixture.componentInstance;
  /** The slide show reports a completed change to the given position. */
  const swipeTo = async (index: number) => {
    // Found only after a first detectChanges(), which renders the slide show.
    const slides = fixture.debugElement.query(
      (el) => el.componentInstance instanceof SlideShowComponent,
    ).componentInstance as SlideShowComponent;
    // Swiper itself does not move; only the position it reports is replaced, which is all the page
    // reads.
    vi.spyOn(slides, 'getActiveIndex').mockResolvedValue(index);
    page.slideChanged();
    await settle();
  };
  return { fixture, page, lists, photos, vault, back, device, swipeTo };
}

describe('PhotoDetailPage start', () => {
  it.each([
    ['2', 2],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['-1', 0],
    ['1.5', 0],
    [' ', 0],
  ])('index %j starts on position %i', (text, index) => {
    // Number('') and Number(' ') are both 0, so blank text is caught by the trim check; 'abc'
    // gives NaN, '1.5' is not an integer and '-1' is below 0.
    expect(startIndex(text)).toBe(index);
  });

  it('starts the slide show on the tapped photo of the open vault', () => {
    const { fixture, page, lists } = setup({ index: '2' }, true);
    fixture.detectChanges();
    expect(page.fileKey).toBe('fake_folder_photo');
    // Compares identity: the page shows the service's own list object, so changes to the list
    // reach the slides.
    expect(page.photos).toBe(lists.list('fake_folder_photo'));
    expect(page.slideOpt.initialSlide).toBe(2);
    const host: HTMLElement = fixture.nativeElement;
    // All five fit the window: it holds 2 * 2 + 1 = 5 slides, and for index 2 it begins at min(2 -
    // 2, 5 - 5) = 0.
    expect(host.querySelectorAll('.swiper-slide img')).toHaveLength(5);
  });

  it('keeps the position when the slide show cannot say where it is', async () => {
    const { fixture, page } = setup({ index: '3' });
    fixture.detectChanges();
    const slides = fixture.debugElement.query(
      (el) => el.componentInstance instanceof SlideShowComponent,
    ).componentInstance as SlideShowComponent;
    const gone = new Error('gone');
    vi.spyOn(slides, 'getActiveIndex').mockRejectedValue(gone);
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    page.slideChanged();
    await settle();
    // Still the index from the route, as a rejected position is logged and assigns nothing.
    expect(page.currentIndex).toBe(3);
    expect(logged).toHaveBeenCalledExactlyOnceWith(gone, 'PhotoDetailPage.slideChanged');
  });

  it('a tap on the photo hides the header, another shows it', () => {
    const { fixture, page } = setup();
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    host.querySelector<HTMLElement>('.swiper-slide img')?.click();
    fixture.detectChanges();
    // Hidden for the eye only: still in the page for the keyboard and the screen reader.
    expect(host.querySelector('app-media-header')?.classList.contains('bare')).toBe(true);
    page.toggleHeaderDisplay();
    fixture.detectChanges();
    expect(host.querySelector('app-media-header')?.classList.contains('bare')).toBe(false);
  });
});

describe('PhotoDetailPage unlock and delete', () => {
  const STAYED = '1 file(s) could not be unlocked and are still in the vault';
  it.each([
    ['unlock', 'sendBackFile', 'Are you sure you want to unlock the picture?', 'stayed', [STAYED]],
    ['unlock', 'sendBackFile', 'Are you sure you want to unlock the picture?', 'gone', []],
    ['delete', 'removeFile', 'Are you sure you want to delete the picture?', 'stayed', []],
  ] as const)(
    '%s handles the photo on screen after swiping; the file %s: toasts %j, then goes back',
    async (action, operation, title, outcome, toasts) => {
      const { fixture, page, vault, back, swipeTo } = setup({ index: '2' });
      fixture.detectChanges();
      // Moving from 2 to 4 tells the two sources apart: p4 can only come from the slide show, p2
      // would be the route's index.
      await swipeTo(4);
      let toastsAtBack: string[] | undefined;
      // Copies the toasts at the moment of going back, which proves that the message was shown
      // before the screen closed and not after.
      back.mockImplementation(() => void (toastsAtBack = [...vault.toasts]));
      await page[action]();
      expect(vault.alerts.map((a) => a.header)).toEqual([title]);
      expect(vault.ops.map((op) => [op.kind, op.id])).toEqual([[operation, 'p4']]);
      // The action's promise resolves once the operation has started; going back waits for its
      // outcome.
      expect(back).not.toHaveBeenCalled();
      vault.finish(outcome);
      await vi.waitFor(() => expect(back).toHaveBeenCalledExactlyOnceWith());
      expect(toastsAtBack).toEqual(toasts);
      expect(vault.toasts).toEqual(toasts);
    },
  );

  it('does nothing on cancel', async () => {
    // Nothing is rendered here, so there is no slide show to ask and the page keeps index 1 from
    // the route.
    const { page, vault, back } = setup({ index: '1' });
    vault.answer = 'cancel';
    await page.delete();
    expect(vault.ops).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('a second confirmation for the same photo joins the first and goes back once', async () => {
    const { page, vault, back } = setup({ index: '1' });
    await page.unlock();
    await page.delete();
    // The unlock is still unfinished when delete is confirmed, so no second operation starts and
    // the first one's kind stands.
    expect(vault.ops.map((op) => [op.kind, op.id])).toEqual([['sendBackFile', 'p1']]);
    vault.finish('gone');
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('handles no photo that moved into place under the alert', async () => {
    const { page, vault, lists } = setup({ index: '1' });
    // Leaves the alert unanswered, so the list can change between the question and the answer.
    vault.answer = 'hold';
    await page.delete();
    // An earlier delete of the same photo finished meanwhile: "p2" now lies at position 1.
    lists.takeOut('folder_photo', 'p1');
    vault.confirmHeld();
    await settle();
    // The question was about p1, but on confirming the page finds p2 at index 1; the ids differ,
    // so nothing is touched.
    expect(vault.ops).toEqual([]);
  });

  it('does not go back after the screen has already gone', async () => {
    const { fixture, page, vault, back } = setup({ index: '0' });
    await page.delete();
    // Destroying the page ends its viewer actions while the delete is still running, so the
    // outcome arriving afterwards must not navigate away from whatever screen is now showing.
    fixture.destroy();
    vault.finish('gone');
    await settle();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('PhotoDetailPage on a damaged photo', () => {
  it('shows the damaged state in place of the photo that failed, and remembers it for the grid', () => {
    const { fixture } = setup({ index: '1' });
    const damaged = TestBed.inject(DamagedFilesService);
    // A broken thumbnail alone says nothing of the photo: it is tried.
    damaged.report('photo', 'p2', 'thumbnail');
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    const slides = () => [...host.querySelectorAll('.swiper-slide')];
    // An image's error event is what the page takes as a failed file; it reports p1 as damaged and
    // the slide swaps its picture for the message.
    slides()[1].querySelector('img')?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(slides().map((slide) => !!slide.querySelector('img'))).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    const state = slides()[1].querySelector('.photo.damaged');
    expect(state?.textContent?.trim()).toBe('This file is damaged and cannot be shown.');
    expect(state?.getAttribute('aria-label')).toBe(
      'Picture 2, This file is damaged and cannot be shown.',
    );
    // Both ids are listed, in the order reported, although only p1 shows as damaged in the viewer:
    // p2 had just its thumbnail reported.
    expect([...damaged.ids('photo')]).toEqual(['p2', 'p1']);
  });

  it('shows a photo that fails while the vault is locked as it was, not as damaged', () => {
    const { fixture } = setup({ index: '0' });
    fixture.detectChanges();
    // Closed before the error is sent: a load that fails under a locked vault says nothing about
    // the file, so it must not be recorded as damage.
    TestBed.inject(VaultOpenState).close();
    const host: HTMLElement = fixture.nativeElement;
    host.querySelector('.swiper-slide img')?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(host.querySelector('.damaged')).toBeNull();
    expect(host.querySelectorAll('.swiper-slide img')).toHaveLength(5);
  });
});

describe('PhotoDetailPage lifecycle', () => {
  it('hides the banner on opening; on closing closes any alert and hides it again', () => {
    const { fixture, vault, device } = setup();
    fixture.detectChanges();
    // One call comes from ngOnInit; the second, after destroy, comes from ngOnDestroy.
    expect(device.ads.bannerHidden).toBe(1);
    fixture.destroy();
    expect(vault.hiddenAlerts).toBe(1);
    expect(device.ads.bannerHidden).toBe(2);
  });
});

describe('PhotoDetailPage on a long list', () => {
  it('keeps only the photo shown and its neighbours in the page, named and placed in the whole list', async () => {
    TestBed.configureTestingModule({
      imports: [PhotoDetailPageModule],
      providers: [
        ...testProviders(createFakeDevice()),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ index: '20' }) } },
        },
      ],
    });
    openVault(false);
    putList(
      'folder_photo',
      Array.from({ length: 40 }, (_, i) => ({
        ...vaultEntry('photo', `p${i}`),
        photoURL: `/_device/fs/photo/p${i}.jpg`,
      })),
    );
    const fixture = TestBed.createComponent(PhotoDetailPage);
    fixture.detectChanges();
    await settle();
    const host: HTMLElement = fixture.nativeElement;
    // For index 20 of 40 the window begins at min(20 - 2, 40 - 5) = 18 and holds positions 18 to
    // 22; the names count from 1, hence 19 to 23.
    expect(
      [...host.querySelectorAll('.swiper-slide img')].map((img) => img.getAttribute('alt')),
    ).toEqual(['Picture 19', 'Picture 20', 'Picture 21', 'Picture 22', 'Picture 23']);
    const show = fixture.debugElement.query(
      (el) => el.componentInstance instanceof SlideShowComponent,
    ).componentInstance as SlideShowComponent;
    // Swiper holds five slides and stands on its own index 2; adding the window's start, 18, gives
    // the position in the whole list.
    expect(await show.getActiveIndex()).toBe(20);
    expect(host.querySelector('.swiper-slide-active img')?.getAttribute('alt')).toBe('Picture 21');
  });
});
