/*
 * Exercises the settings screen as a real component, with the device faked and navigation, toast,
 * alert and the sending back of files replaced by spies. setup stores a record and opens the real
 * or the decoy vault before the component is created. An alert is answered at once, while each
 * restore is parked in a pending list until the test finishes it, so a test can check what was
 * started, when the report appears and how two confirmations overlap. The auto-lock tests add a
 * step that loads the record and makes one vault's settings current.
 */
import { TestBed } from '@angular/core/testing';
import { UserInfo } from '../../core/models/user-info';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { NativeService } from '../../services/native.service';
import { LanguageService } from '../../services/language/language.service';
import { RestoreService } from '../../services/vault/restore.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { MediaType } from '../../core/models/vault-entry';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry as entry } from '../../testing/vault-entry.fixture';
import { SettingPage } from './setting.page';
import { SettingPageModule } from './setting.module';
import { openVault, putList } from '../../testing/vault-setup';
import { USER_KEY, loadUserRecord, storedUserRecord } from '../../testing/user-record.fixture';

const RESTORED = 'All your files have been restored to the album';

/**
 * Waits one timer turn so that promise callbacks already queued, such as those after a finished
 * restore, run before the next check.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A restore that finishes when the test says so: the file back in the gallery, or still in the vault. */
interface PendingRestore {
  type: MediaType;
  id: string;
  finish: (outcome?: 'restored' | 'stayed') => void;
}

function setup(
  fakeapp: boolean,
  record: UserInfo = { setting: { autoLock: true }, fakeSetting: { autoLock: true } },
) {
  const device = createFakeDevice();
  TestBed.configureTestingModule({
    imports: [SettingPageModule],
    providers: testProviders(device),
  });
  // Written straight into the fake store before a service is injected, so whatever reads the
  // record at start finds it.
  device.store.data.set(USER_KEY, JSON.stringify(record));
  openVault(fakeapp);
  const native = TestBed.inject(NativeService);
  const push = vi.spyOn(TestBed.inject(AppNavigation), 'push').mockResolvedValue(true);
  const toast = vi.spyOn(native, 'toast').mockImplementation(() => undefined);
  let answer: 'confirm' | 'cancel' = 'confirm';
  // The choice is read when the alert opens, so answerWith works at any point before the
  // confirmation. The chosen callback is called but not awaited, which lets putFileBack return
  // while its restores are still running.
  const alert = vi.spyOn(native, 'alert').mockImplementation(async (_h, _m, confirm, cancel) => {
    (answer === 'confirm' ? confirm : cancel)?.();
  });
  const pending: PendingRestore[] = [];
  const lists = TestBed.inject(VaultListsService);
  const sendBack = vi.spyOn(TestBed.inject(RestoreService), 'sendBackFile').mockImplementation(
    (type, id) =>
      new Promise((resolve) => {
        // Follows the open vault: a photo gives folder_photo in the real one and fake_folder_photo
        // in the decoy.
        const key = `${fakeapp ? 'fake_' : ''}folder_${type}` as const;
        pending.push({
          type,
          id,
          finish: (outcome = 'restored') => {
            // A file that stays, or is no longer listed, resolves to null and leaves the list
            // untouched, so a later count still finds an entry that stayed.
            if (outcome === 'stayed' || !lists.find(key, id)) {
              resolve(null);
              return;
            }
            // The entry leaves the list before the promise resolves; in the other order, a count
            // made on completion could still see it as stayed.
            lists.takeOut(key, id);
            resolve(lists.list(key));
          },
        });
      }),
  );
  const fixture = TestBed.createComponent(SettingPage);
  return {
    fixture,
    page: fixture.componentInstance,
    device,
    push,
    toast,
    alert,
    sendBack,
    pending,
    answerWith: (value: 'confirm' | 'cancel') => (answer = value),
  };
}

describe('SettingPage rows', () => {
  // The rows and their order must be the same in both modes, so the list gives no hint of which
  // vault is open.
  it.each([false, true])('fake mode %s shows the same seven rows', (fakeapp) => {
    const { fixture } = setup(fakeapp);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    const shown = [...host.querySelectorAll<HTMLElement>('[data-row]')].map(
      (row) => row.dataset['row'],
    );
    expect(shown).toEqual([
      'MODIFYPASSWORD',
      'AUTOLOCK',
      'SETFAKEPASSWORD',
      'ONEKEYRESET',
      'TOGGLELANG',
      'CONTACTUS',
      'COMMENT',
    ]);
  });

  it('draws the rows again in a newly chosen language', () => {
    const { fixture } = setup(false);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelector('[data-row="ONEKEYRESET"] h2')?.textContent).toBe('One-Key Restore');
    // The language changes through the service while the page stays as it is; the next change
    // detection alone has to redraw the texts.
    TestBed.inject(LanguageService).setLanguage('cn');
    fixture.detectChanges();
    expect(host.querySelector('[data-row="ONEKEYRESET"] h2')?.textContent).toBe('一键还原');
  });

  it.each([false, true])(
    "in fake mode %s the PIN rows open the reset screen at the real vault's addresses",
    (fakeapp) => {
      const { page, push } = setup(fakeapp);
      const handoff = TestBed.inject(PinPadHandoff);
      page.goChangePasswordPage();
      expect(push).toHaveBeenLastCalledWith('reset-password', {});
      // The hand-over must agree with the address in both vaults: false for the change row, whose
      // address has no parameters, and true for the fake-PIN row with its fake '1'.
      expect(handoff.takeReset(false)).toBe(false);
      page.goSetFakePasswordPage();
      expect(push).toHaveBeenLastCalledWith('reset-password', { fake: '1' });
      expect(handoff.takeReset(true)).toBe(true);
    },
  );

  it('hides the banner on entering and before leaving', () => {
    const { page, device } = setup(false);
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    // The count runs from setup onwards, so a hide made while the page is being built would push
    // it past 2.
    expect(device.ads.bannerHidden).toBe(2);
  });
});

describe('SettingPage auto-lock switch', () => {
  /** The settings screen of the open vault, its record read at start. */
  async function switchOf(fakeapp: boolean) {
    // The email is a field the switch has nothing to do with; finding it unchanged in the store
    // shows that the whole record was written back, not just the settings.
    const s = setup(fakeapp, {
      setting: { autoLock: true },
      fakeSetting: { autoLock: true },
      email: 'a@b.c',
    });
    // This comes before the first change detection, so the toggle is drawn from the settings of
    // the vault under test from the start.
    (await loadUserRecord(s.device)).makeSettingsCurrent(fakeapp);
    s.fixture.detectChanges();
    const toggle = s.fixture.nativeElement.querySelector('[data-row="AUTOLOCK"] ion-toggle');
    return { ...s, toggle: toggle as HTMLIonToggleElement };
  }

  it.each([
    [true, { setting: { autoLock: true }, fakeSetting: { autoLock: false } }],
    [false, { setting: { autoLock: false }, fakeSetting: { autoLock: true } }],
  ])(
    "in fake mode %s changes only the open vault's setting and stores the record",
    async (fakeapp, expected) => {
      const { page, device } = await switchOf(fakeapp);
      await page.setAutoLock(false);
      expect(storedUserRecord(device)).toEqual({ ...expected, email: 'a@b.c' });
      expect(page.autoLock).toBe(false);
    },
  );

  it('a failed write says so and the switch goes back to the stored value', async () => {
    const { page, device, fixture, toggle, toast } = await switchOf(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    device.store.failWrites = true;
    // Set by hand, as a tap would do it: the element changes its own state before the page knows
    // whether the write succeeds.
    toggle.checked = false;
    const flip = page.setAutoLock(false);
    // Angular writes a bound property again only if its value differs from the last check. Without
    // this pass during the write, a binding seen as true before and after would leave the toggle
    // at the hand-set false.
    fixture.detectChanges();
    expect(toggle.checked).toBe(false);
    await flip;
    fixture.detectChanges();
    expect(toggle.checked).toBe(true);
    expect(toast).toHaveBeenCalledExactlyOnceWith('The setting could not be saved. Try again.');
    expect(storedUserRecord(device)?.setting).toEqual({ autoLock: true });
  });
});

describe('SettingPage one-key restore', () => {
  // Nothing is started and nothing stayed, which still counts as complete: the user gets the
  // success toast and not silence.
  it('with both lists empty shows the toast at once', async () => {
    const { page, sendBack, toast, alert } = setup(false);
    await page.putFileBack();
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'One-Key Restore',
      'Restore all encrypted files to the original directory',
      expect.any(Function),
      expect.any(Function),
    );
    expect(sendBack).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledExactlyOnceWith(RESTORED);
  });

  it("restores only the open vault's files, photos first, and toasts after the last", async () => {
    const { page, pending, toast } = setup(true);
    // The entries of the real vault are there to be ignored; none of them may turn up among the
    // pending restores.
    putList('folder_photo', [entry('photo', 'real-p')]);
    putList('folder_video', [entry('video', 'real-v')]);
    putList('fake_folder_photo', [entry('photo', 'p1'), entry('photo', 'p2')]);
    putList('fake_folder_video', [entry('video', 'v1')]);
    await page.putFileBack();
    expect(pending.map(({ type, id }) => [type, id])).toEqual([
      ['photo', 'p1'],
      ['photo', 'p2'],
      ['video', 'v1'],
    ]);
    // Finished out of order, last and first before the middle one, to show that the toast waits
    // for all three and not for the one started last.
    pending[2].finish();
    pending[0].finish();
    await settle();
    expect(toast).not.toHaveBeenCalled();
    pending[1].finish();
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(RESTORED);
  });

  it('restores nothing on cancel', async () => {
    const { page, sendBack, toast, answerWith } = setup(false);
    putList('folder_photo', [entry('photo', 'p1')]);
    answerWith('cancel');
    await page.putFileBack();
    await settle();
    expect(sendBack).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // Outcomes are matched to restores by start order: p1, p2, then v1. In the first row only p2
  // stays, so the toast counts 1; in the second all three do.
  it.each<[string, ('restored' | 'stayed')[], string]>([
    ['one of three stayed', ['restored', 'stayed', 'restored'], '1 file(s) could not be'],
    ['all stayed', ['stayed', 'stayed', 'stayed'], '3 file(s) could not be'],
  ])('says how many files stayed in the vault when %s', async (_name, outcomes, count) => {
    const { page, pending, toast } = setup(false);
    putList('folder_photo', [entry('photo', 'p1'), entry('photo', 'p2')]);
    putList('folder_video', [entry('video', 'v1')]);
    await page.putFileBack();
    pending.forEach((restore, i) => restore.finish(outcomes[i]));
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(`${count} unlocked and are still in the vault`);
  });

  it('reads the stayed toast in traditional Chinese', async () => {
    const { page, pending, toast } = setup(false);
    TestBed.inject(LanguageService).setLanguage('tc');
    putList('folder_video', [entry('video', 'v1'), entry('video', 'v2')]);
    await page.putFileBack();
    // Both videos stay, so the 2 in the expected text is the count filled into the translated
    // message.
    pending.forEach((restore) => restore.finish('stayed'));
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith('有2個文件未能解鎖，仍保留在苔匣中');
  });

  it('a confirmation that finds every restore still running leaves the report to the first', async () => {
    const { page, pending, sendBack, toast } = setup(false);
    putList('folder_photo', [entry('photo', 'p1')]);
    await page.putFileBack();
    // This run starts 0 and joins 1, so it must stay silent. An empty vault also starts 0 but
    // joins 0, and that case does get a toast.
    await page.putFileBack();
    expect(sendBack).toHaveBeenCalledTimes(1);
    pending[0].finish();
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(RESTORED);
  });

  it('does not restore an entry again while its restore runs', async () => {
    const { page, pending, sendBack, toast } = setup(false);
    putList('folder_photo', [entry('photo', 'p1')]);
    // The same id as the photo on purpose: both must start, so running restores have to be told
    // apart by type and id together.
    putList('folder_video', [entry('video', 'p1')]);
    await page.putFileBack();
    // Added while the first two restores run, so the second confirmation sees three entries, joins
    // two of them and starts only p2.
    TestBed.inject(VaultListsService).append('folder_photo', entry('photo', 'p2'));
    await page.putFileBack();
    expect(sendBack.mock.calls).toEqual([
      ['photo', 'p1'],
      ['video', 'p1'],
      ['photo', 'p2'],
    ]);
    // Ends everything the first confirmation waits for, so its report appears; the second is still
    // held up by p2.
    pending[0].finish('stayed');
    pending[1].finish('stayed');
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
    // With p2 done the second confirmation reports as well, which makes two toasts, one for each
    // run that started something.
    pending[2].finish('stayed');
    await settle();
    expect(toast).toHaveBeenCalledTimes(2);

    // Once finished, an entry that stayed in the vault can be restored again.
    await page.putFileBack();
    // Three calls came before, and all three entries stayed in their lists, so this confirmation
    // starts three more: 3 + 3 = 6.
    expect(sendBack).toHaveBeenCalledTimes(6);
  });
});
