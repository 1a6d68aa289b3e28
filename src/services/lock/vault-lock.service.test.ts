/*
 * Drives the lock through the real services over the devices that setUpVault supplies, and checks
 * what still works once the vault has closed. The first test looks at the order of steps inside
 * the close and at the reopening; the other two start operations after the close and compare
 * lists, files and stored data with their state before. Spies stand in where a step must be
 * observed or a dialog answered.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayCloser } from '../feedback/overlay-closer.service';
import { SettingPage } from '../../pages/setting/setting.page';
import {
  DCIM,
  galleryItem,
  hidden,
  settle,
  setUpVault,
  storedList,
} from '../../testing/vault-setup';
import { AppNavigation } from '../navigation/navigation.service';
import { loadUserRecord } from '../../testing/user-record.fixture';
import { VaultLock } from './vault-lock.service';

/** The screen stack as the toolkit draws it: a vault screen with a focused row, and the pad. */
function drawStack() {
  // The outlet joins the document first, since an element outside it cannot take the focus that
  // the row needs below.
  const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  const screen = outlet.appendChild(document.createElement('app-setting'));
  const pad = outlet.appendChild(document.createElement('app-set-password'));
  // Sealing picks only direct children of the outlet with this class, so without it neither screen
  // would be touched and the pad's exemption would go untested.
  for (const page of [screen, pad]) page.classList.add('ion-page');
  const row = screen.appendChild(document.createElement('button'));
  row.focus();
  return { outlet, screen, pad, row };
}

describe('VaultLock', () => {
  // Each drawn stack hangs on the shared document body, where the next test's sealing would find
  // it again.
  afterEach(() => document.body.replaceChildren());

  it('closes the vault, takes the focus away and seals the vault screens (not the pad) before anything else', () => {
    const { device } = setUpVault();
    const lock = TestBed.inject(VaultLock);
    const { screen, pad, row } = drawStack();
    const open = vi.spyOn(device.display, 'setVaultOpen');
    const seen: unknown[] = [];
    // The overlay closer is the first step after sealing, so a snapshot taken inside it shows what
    // was already done by then. Comparing the pad's inert with true yields false also where the
    // property is undefined.
    vi.spyOn(TestBed.inject(OverlayCloser), 'closeAll').mockImplementation(() =>
      seen.push({
        open: lock.unlocked,
        display: open.mock.calls.at(-1),
        focused: document.activeElement === row,
        screen: screen.inert,
        pad: pad.inert === true,
      }),
    );
    vi.spyOn(TestBed.inject(AppNavigation), 'root').mockResolvedValue(true);
    // No await is needed: the whole close runs synchronously before the navigation is asked for.
    void lock.lock();
    expect(seen).toEqual([
      { open: false, display: [null], focused: false, screen: true, pad: false },
    ]);

    // The opener is handed out once per injector, so this claim works only while nothing else in
    // the test has taken it. Opening also needs this tab to hold the phone; it then releases the
    // screens sealed above.
    expect(lock.claimOpener().open(false)).toBe(true);
    expect(open.mock.calls.at(-1)).toEqual(['real']);
    expect(screen.inert).toBe(false);
  });

  it('refuses every vault operation while locked: each logs and changes nothing', async () => {
    const { importChain, restores, removals, lists, device } = setUpVault();
    const photo = await hidden(device, `${DCIM}kept.jpg`);
    const waiting = `${DCIM}waiting.jpg`;
    device.fs.put(waiting);
    // Taken before the close, so the later comparison shows whether a refused operation wrote to
    // the stored list.
    const before = await storedList(device, 'folder_photo');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.inject(VaultLock).close();

    expect(await importChain.moveFileFromGallery([galleryItem(waiting)])).toEqual([photo]);
    expect(await restores.sendBackFile('photo', photo.id)).toBeNull();
    expect(await removals.removeFile('photo', photo.id)).toBe('');
    await settle(60);

    expect(lists.list('folder_photo')).toEqual([photo]);
    expect(await storedList(device, 'folder_photo')).toEqual(before);
    expect(device.fs.files.has(waiting)).toBe(true);
    expect(device.fs.files.has(photo.url)).toBe(true);
    expect(device.gallerySaver.saved).toEqual([]);
    const refusals = log.mock.calls.filter((call) => String(call[0]).includes('已锁定，拒绝操作'));
    // One refusal for each of the three calls: import, send back and remove. An operation that
    // stopped for another reason, or logged twice, would change the count.
    expect(refusals).toHaveLength(3);
  });

  it('refuses the one-key restore and the settings switch of a settings screen left beneath the pad', async () => {
    const { native, restores, lists, device } = setUpVault();
    const photo = await hidden(device, `${DCIM}kept.jpg`);
    const records = await loadUserRecord(device, { setting: { autoLock: true } });
    records.makeSettingsCurrent(false);
    // Built before the close, as a screen that was already on the stack when the pad came up.
    const page = TestBed.runInInjectionContext(() => new SettingPage());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const restore = vi.spyOn(restores, 'sendBackFile');
    const alert = vi
      .spyOn(native, 'alert')
      .mockImplementation(async (_h, _m, confirm) => confirm?.());
    TestBed.inject(VaultLock).close();
    // Counted after the close, so that only writes caused by the two page calls would make a
    // difference.
    const writes = device.store.writes.length;

    await page.putFileBack();
    await page.setAutoLock(false);
    await settle();

    // The confirmation itself is refused by the alerts; even a confirm that got through restores nothing.
    expect(alert).toHaveBeenCalled();
    expect(restore).not.toHaveBeenCalled();
    expect(lists.list('folder_photo')).toEqual([photo]);
    expect(records.userInfo.setting).toEqual({ autoLock: true });
    expect(device.store.writes.length).toBe(writes);
  });
});
