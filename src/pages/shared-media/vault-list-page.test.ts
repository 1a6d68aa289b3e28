import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEventsService } from '../../core/app-events.service';
import { VaultOpenState } from '../../core/vault-open-state';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { LanguageService } from '../../services/language/language.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { MediaType, VaultEntry } from '../../core/models/vault-entry';
import { FakeKeys, createFakeDevice } from '../../testing/fake-device';
import { Logger } from '../../core/logger';
import { sealValue } from '../../services/vault/sealed-values';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry } from '../../testing/vault-entry.fixture';
import { openVault, putList, storedText } from '../../testing/vault-setup';
import { PhotoListPageModule } from '../photo-list/photo-list.module';
import { PhotoListPage } from '../photo-list/photo-list.page';
import { VideoListPageModule } from '../video-list/video-list.module';
import { VideoListPage } from '../video-list/video-list.page';
import { VaultListPage } from './vault-list-page';
import { VaultOpsDouble } from '../../testing/vault-ops.double';

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a chain of plain promises from a finished operation to its toast has run by then.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * One row of the shared suite: a page, the module imported for it, and what differs between the
 * two screens. A test that needs a media type or a text takes it from here, so it holds for both.
 */
interface Screen {
  name: string;
  type: MediaType;
  module: Type<unknown>;
  page: Type<VaultListPage>;
  /**
   * Compared word for word with the English texts on screen. The spaces around a title count,
   * because textContent is not trimmed.
   */
  texts: {
    title: string;
    none: string;
    unlocked: string;
    deleted: string;
    unlockTitle: string;
    deleteTitle: string;
  };
}

const screens: Screen[] = [
  {
    name: 'PhotoListPage',
    type: 'photo',
    module: PhotoListPageModule,
    page: PhotoListPage,
    texts: {
      title: ' Picture ',
      none: 'Please select at least one picture',
      unlocked: 'The picture you selected is unlocked',
      deleted: 'The picture you selected has been deleted',
      unlockTitle: 'Are you sure you want to unlock the selected picture?',
      deleteTitle: 'Are you sure you want to delete the selected picture?',
    },
  },
  {
    name: 'VideoListPage',
    type: 'video',
    module: VideoListPageModule,
    page: VideoListPage,
    texts: {
      title: ' Video ',
      none: 'Please select at least one video',
      unlocked: 'The video you selected is unlocked',
      deleted: 'The video you selected has been deleted',
      unlockTitle: 'Are you sure you want to unlock the selected video?',
      deleteTitle: 'Are you sure you want to delete the video?',
    },
  },
];

describe.each(screens)('$name', ({ type, module, page: pageType, texts }) => {
  function setup(fakeapp = false) {
    const device = createFakeDevice();
    TestBed.configureTestingModule({
      imports: [module],
      providers: testProviders(device),
    });
    openVault(fakeapp);
    const lists = TestBed.inject(VaultListsService);
    const key = TestBed.inject(VaultOpenState).listKey(type);
    const vault = new VaultOpsDouble();
    const navigation = TestBed.inject(AppNavigation);
    vi.spyOn(navigation, 'push').mockResolvedValue(true);
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => undefined);
    const list = (ids: string[]) =>
      putList(
        key,
        ids.map((id) => vaultEntry(type, id)),
      );
    const fixture = TestBed.createComponent(pageType);
    const page = fixture.componentInstance;
    const enter = () => {
      page.ionViewWillEnter();
      fixture.detectChanges();
    };
    const host: HTMLElement = fixture.nativeElement;
    /** The grid draws its rows once it has measured the screen, a moment after the first drawing. */
    const drawn = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    const title = () => {
      fixture.detectChanges();
      return host.querySelector('ion-title')?.textContent;
    };
    const mark = (...ids: string[]) => {
      page.startSelect();
      for (const id of ids) {
        const index = page.entries.findIndex((entry) => entry.id === id);
        page.toggleSelect(page.entries[index], index);
      }
    };
    const shownIds = () => page.entries.map((entry) => entry.id);
    const marked = () => page.entries.map((entry) => page.marks.has(entry.id));
    return {
      fixture,
      page,
      drawn,
      device,
      lists,
      key,
      vault,
      navigation,
      back,
      list,
      enter,
      title,
      mark,
      shownIds,
      marked,
      host,
    };
  }

  describe('the list', () => {
    it.each([false, true])(
      "in fake mode %s shows the open vault's own entries and starts a gallery listing",
      (fakeapp) => {
        const { page, lists, key, vault, enter, shownIds } = setup(fakeapp);
        putList('folder_photo', [vaultEntry('photo', 'real-p')]);
        putList('folder_video', [vaultEntry('video', 'real-v')]);
        putList('fake_folder_photo', [vaultEntry('photo', 'fake-p')]);
        putList('fake_folder_video', [vaultEntry('video', 'fake-v')]);
        enter();
        expect(vault.listings).toEqual([type]);
        expect(page.key).toBe(`${fakeapp ? 'fake_' : ''}folder_${type}`);
        expect(shownIds()).toEqual([`${fakeapp ? 'fake' : 'real'}-${type[0]}`]);
        expect(page.entries[0]).toBe(lists.list(key)[0]);
      },
    );

    it('shows stored entries with their display addresses, those of other forms made again, and stored marks unmarked', async () => {
      const { fixture, page, device, lists, key, enter, host } = setup();
      const files = { thumbnail: '/t/x.png', url: 'file:///v/x' };
      device.store.data.set(
        key,
        JSON.stringify([
          { ...vaultEntry(type, 'bare'), ...files, selected: true },
          {
            ...vaultEntry(type, 'old'),
            ...files,
            thumbnailURL: '/_device/fs/t/x.png',
            photoURL: 'x',
          },
          {
            ...vaultEntry(type, 'made'),
            ...files,
            thumbnailURL: 'kelda://app/_device/fs/t/x.png?entry=made',
            photoURL: '/_device/fs/v/x?entry=made',
          },
        ]),
      );
      await lists.getAllFiles(type);
      enter();
      expect(page.entries.map((e) => [e.thumbnailURL, e.photoURL])).toEqual([
        ['/_device/fs/t/x.png?entry=bare', '/_device/fs/v/x?entry=bare'],
        ['/_device/fs/t/x.png?entry=old', '/_device/fs/v/x?entry=old'],
        ['/_device/fs/t/x.png?entry=made', '/_device/fs/v/x?entry=made'],
      ]);
      page.startSelect();
      fixture.detectChanges();
      expect(page.count).toBe(0);
      expect(host.querySelectorAll('.cell.marked')).toHaveLength(0);
    });

    it('keeps its marks to itself: no mark reaches the entries or the store', async () => {
      const { device, lists, key, list, enter, mark, host, drawn } = setup();
      list(['a', 'b', 'c']);
      enter();
      mark('a', 'c');
      await drawn();
      expect(host.querySelectorAll('.cell.marked')).toHaveLength(2);
      await lists.storeList(key);
      expect(await storedText(device, key)).not.toContain('selected');
      expect(lists.list(key).some((entry) => 'selected' in entry)).toBe(false);
    });

    it('marks an entry whose thumbnail fails as damaged, in this vault only, also once read again', async () => {
      const { fixture, enter, host, drawn } = setup();
      const state = TestBed.inject(VaultOpenState);
      const list = () =>
        putList(
          state.listKey(type),
          ['a', 'b'].map((id) => ({ ...vaultEntry(type, id), thumbnail: `file:///t/${id}.png` })),
        );
      list();
      enter();
      await drawn();
      host.querySelectorAll('.cell img')[1].dispatchEvent(new Event('error'));
      fixture.detectChanges();
      const damaged = () =>
        [...host.querySelectorAll('.cell')].map((cell) => cell.classList.contains('damaged'));
      expect(damaged()).toEqual([false, true]);
      enter();
      await drawn();
      expect(damaged()).toEqual([false, true]);
      // The decoy's entry of the same id is another file.
      state.open(true);
      list();
      enter();
      await drawn();
      expect(damaged()).toEqual([false, false]);
    });

    it('shows the empty-list picture and its text when the list is empty', () => {
      const { host, enter } = setup();
      enter();
      expect(host.querySelector('app-empty-state')?.textContent).toContain(
        type === 'photo' ? "You haven't uploaded any pictures" : "You haven't uploaded a video",
      );
      expect(host.querySelector('ion-fab-button')).not.toBeNull();
    });

    it.each<[string, (key: string) => Promise<string>, boolean]>([
      ["an earlier build's text that does not parse", async () => '[{"id": broken', true],
      [
        'a sealed list that does not open',
        async (key) => sealValue(await new FakeKeys().vaultKey(), key, '[]'),
        false,
      ],
    ])('says so, in place of an empty vault, for %s', async (_case, make, addable) => {
      vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
      const { host, enter, device, lists, key } = setup();
      device.store.data.set(key, await make(key));
      await lists.getAllFiles(type).catch(() => undefined);
      enter();
      expect(host.querySelector('app-empty-state')?.textContent).toContain(
        'The list of this vault could not be read.',
      );
      expect(host.querySelector('ion-fab-button') !== null).toBe(addable);
    });
  });

  describe('selection mode', () => {
    it('counts the marks in the title and leaves the entry unopened', () => {
      const { page, navigation, list, enter, title, mark } = setup();
      list(['a', 'b', 'c']);
      enter();
      expect(title()).toBe(texts.title);
      mark('a', 'b', 'c');
      expect(title()).toBe(' Select 3items ');
      page.toggleSelect(page.entries[1], 1);
      expect(page.count).toBe(2);
      expect(title()).toBe(' Select 2items ');
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('reads the title in simplified Chinese', () => {
      const { list, enter, title, mark } = setup();
      TestBed.inject(LanguageService).setLanguage('cn');
      list(['a', 'b']);
      enter();
      mark('a', 'b');
      expect(title()).toBe(' 选择2项 ');
    });

    it.each(['unlockAll', 'removeAll'] as const)(
      '%s with nothing marked only toasts, even on an empty list',
      async (action) => {
        const { page, vault, enter } = setup();
        enter();
        page.startSelect();
        await page[action]();
        // The check for marks comes before the alert, so nobody is asked to confirm an action on
        // zero files.
        expect(vault.toasts).toEqual([texts.none]);
        expect(vault.alerts).toEqual([]);
      },
    );

    it('keeps selection mode and the marks when the alert is cancelled', async () => {
      const { page, vault, list, enter, mark, marked } = setup();
      list(['a', 'b']);
      enter();
      mark('b');
      vault.answer = 'cancel';
      await page.unlockAll();
      await page.removeAll();
      expect(vault.ops).toEqual([]);
      expect(page.selecting).toBe(true);
      expect(marked()).toEqual([false, true]);
    });

    it('keeps the marks by id when an imported file refreshes the list', () => {
      const { page, lists, key, list, enter, mark, title } = setup();
      list(['a', 'b', 'c']);
      enter();
      mark('a', 'c');
      lists.append(key, vaultEntry(type, 'imported'));
      lists.takeOut(key, 'c');
      lists.append(key, vaultEntry(type, 'c'));
      TestBed.inject(AppEventsService).publish(`${type}-changed`);
      expect(page.entries.map((e) => [e.id, page.marks.has(e.id)])).toEqual([
        ['a', true],
        ['b', false],
        ['imported', false],
        ['c', true],
      ]);
      expect(title()).toBe(' Select 2items ');
    });

    it('drops the marks of entries that left the list, and none outlive the screen', () => {
      const { fixture, page, lists, key, list, enter, mark } = setup();
      list(['a', 'b']);
      enter();
      mark('a', 'b');
      lists.takeOut(key, 'b');
      TestBed.inject(AppEventsService).publish(`${type}-changed`);
      expect([...page.marks]).toEqual(['a']);
      expect(page.count).toBe(1);
      fixture.destroy();
      const again = TestBed.createComponent(pageType).componentInstance;
      again.ionViewWillEnter();
      expect([again.selecting, again.marks.size, again.count]).toEqual([false, 0, 0]);
    });
  });

  describe('unlock and delete', () => {
    it.each([
      ['unlockAll', 'sendBackFile', texts.unlockTitle, texts.unlocked],
      ['removeAll', 'removeFile', texts.deleteTitle, texts.deleted],
    ] as const)(
      '%s starts every marked entry at once and toasts after the last',
      async (action, operation, alertTitle, toast) => {
        const { page, vault, list, enter, mark, shownIds } = setup();
        list(['a', 'b', 'c', 'd']);
        enter();
        // Marked in reverse on purpose: the operations below start in list order, `b` before `d`.
        mark('d', 'b');
        // Resolves once the alert is answered and the operations have started; it does not wait
        // for them to finish.
        await page[action]();
        expect(vault.alerts[0].header).toBe(alertTitle);
        expect(vault.ops.map((op) => [op.kind, op.type, op.id])).toEqual([
          [operation, type, 'b'],
          [operation, type, 'd'],
        ]);
        // `d` ends first although it started last. With `b` still running, no toast may appear
        // yet.
        vault.finish('gone', 'd');
        await settle();
        expect(vault.toasts).toEqual([]);
        vault.finish('gone', 'b');
        await settle();
        expect(vault.toasts).toEqual([toast]);
        expect(shownIds()).toEqual(['a', 'c']);
        expect(page.selecting).toBe(false);
        expect(page.count).toBe(0);
      },
    );

    it.each([
      ['unlockAll', 'file(s) could not be unlocked and are still in the vault'],
      ['removeAll', 'file(s) could not be deleted and are still in the vault'],
    ] as const)(
      '%s says how many files stayed instead of claiming success',
      async (action, stayedText) => {
        const { page, vault, list, enter, mark, shownIds, marked } = setup();
        list(['a', 'b', 'c']);
        enter();
        mark('a', 'b', 'c');
        await page[action]();
        vault.finish('stayed', 'a', 'c');
        vault.finish('gone', 'b');
        await settle();
        expect(vault.toasts).toEqual([`2 ${stayedText}`]);
        expect(shownIds()).toEqual(['a', 'c']);
        expect(marked()).toEqual([false, false]);
      },
    );

    it('reads the stayed toast in simplified Chinese', async () => {
      const { page, vault, list, enter, mark } = setup();
      TestBed.inject(LanguageService).setLanguage('cn');
      list(['a']);
      enter();
      mark('a');
      await page.unlockAll();
      vault.finish('stayed');
      await settle();
      expect(vault.toasts).toEqual(['有1个文件未能解锁，仍保留在苔匣中']);
    });

    it('a second confirmation handles no entry twice and reports only what it started', async () => {
      const { page, vault, list, enter, mark } = setup();
      list(['a', 'b', 'c']);
      enter();
      mark('a');
      await page.unlockAll();
      // While "a" runs it stays marked; the user marks "c" and deletes.
      mark('c');
      // Marked now are `a` and `c`, but the unlock of `a` is still running. The delete joins it
      // instead of starting its own, so only `c` gets a removeFile.
      await page.removeAll();
      expect(vault.ops.map((op) => [op.kind, op.id])).toEqual([
        ['sendBackFile', 'a'],
        ['removeFile', 'c'],
      ]);
      // The delete waits for "a" too, and reports only "c".
      vault.finish('gone', 'c');
      await settle();
      expect(vault.toasts).toEqual([]);
      vault.finish('gone', 'a');
      await settle();
      // The end of `a` releases both runs, and the order of their toasts is not part of what is
      // tested, so both sides are sorted.
      expect([...vault.toasts].sort()).toEqual([texts.deleted, texts.unlocked].sort());

      // Only entries still running: nothing starts, and no toast of its own.
      list(['x']);
      enter();
      mark('x');
      await page.unlockAll();
      await page.unlockAll();
      expect(vault.ops.filter((op) => op.id === 'x')).toHaveLength(1);
      vault.finish('gone', 'x');
      await settle();
      // Skips the two toasts of the first half; a joined run that reported as well would add a
      // second text here.
      expect(vault.toasts.slice(2)).toEqual([texts.unlocked]);
    });

    it('handles the entries marked at the moment of the confirmation', async () => {
      const { page, vault, list, enter, mark } = setup();
      list(['a', 'b']);
      enter();
      mark('a');
      // Keeps the alert open until confirmHeld. The mark put on `b` in between must count, so the
      // page has to read the marks when the alert is confirmed, not when it opens.
      vault.answer = 'hold';
      await page.removeAll();
      page.toggleSelect(page.entries[1], 1);
      vault.confirmHeld();
      expect(vault.ops.map((op) => op.id)).toEqual(['a', 'b']);
    });
  });

  describe('events', () => {
    it('keeps one listener, and none once the screen is gone', () => {
      const { fixture, page, list, enter } = setup();
      list(['a']);
      enter();
      const events = TestBed.inject(AppEventsService);
      // The cast is needed because reload is not public on the page's type.
      const reload = vi.spyOn(page as unknown as { reload(): void }, 'reload');
      // `enter` already ran ngOnInit through detectChanges. A second listener from this call would
      // make the event below reload twice.
      page.ngOnInit();
      events.publish(`${type}-changed`);
      expect(reload).toHaveBeenCalledTimes(1);
      fixture.destroy();
      // The count stays at 1 only if destroying the page took its listener away.
      events.publish(`${type}-changed`);
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  it('goes back, or to home when nothing lies beneath', () => {
    const { page, back } = setup();
    page.goBack();
    expect(back).toHaveBeenCalledExactlyOnceWith('home');
  });

  it('the add button opens the picker for its media type', () => {
    const { page, navigation } = setup();
    page.showAddFileDialog();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('photos', { type });
  });
});

describe('opening an entry outside selection mode', () => {
  function setup<T extends VaultListPage>(
    module: Type<unknown>,
    pageType: Type<T>,
    type: MediaType,
  ) {
    TestBed.configureTestingModule({
      imports: [module],
      providers: testProviders(createFakeDevice()),
    });
    new VaultOpsDouble();
    const navigation = TestBed.inject(AppNavigation);
    const push = vi.spyOn(navigation, 'pushOpaque').mockResolvedValue(true);
    const entries: VaultEntry[] = ['a', 'b', 'c'].map((id) => vaultEntry(type, id));
    putList(`folder_${type}`, entries);
    const page = TestBed.createComponent(pageType).componentInstance;
    page.ionViewWillEnter();
    return { page, entries, push };
  }

  it('the photo list opens the viewer on the tapped position', () => {
    const { page, push } = setup(PhotoListPageModule, PhotoListPage, 'photo');
    // startSelect was not called, so the tap opens the entry. The viewer gets the position counted
    // from 0, here 2 for the third photo.
    page.toggleSelect(page.entries[2], 2);
    expect(push).toHaveBeenCalledExactlyOnceWith('photo-detail', { index: 2 });
  });

  it('the video list opens the player on the tapped entry by its id alone', () => {
    const { page, entries, push } = setup(VideoListPageModule, VideoListPage, 'video');
    page.toggleSelect(page.entries[1], 1);
    expect(push).toHaveBeenCalledExactlyOnceWith('video-player', { id: entries[1].id });
  });
});
