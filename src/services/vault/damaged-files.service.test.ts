/*
 * Reports failed loads to the service and reads the marks back, while the vault is switched,
 * closed and reopened and the app paused and resumed. The vault state comes from the same injector
 * as the service, so changing it in a test changes which list a report or query reaches.
 */
import { TestBed } from '@angular/core/testing';
import { VaultOpenState } from '../../core/vault-open-state';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { openVault } from '../../testing/vault-setup';
import { DamagedFilesService } from './damaged-files.service';

function setup() {
  const device = createFakeDevice();
  TestBed.configureTestingModule({ providers: testProviders(device) });
  openVault(false);
  return { device, damaged: TestBed.inject(DamagedFilesService) };
}

describe('DamagedFilesService', () => {
  it('marks entries of the open vault by type and id; a broken thumbnail alone leaves the file to be tried', () => {
    const { damaged } = setup();
    expect(damaged.report('photo', 'photo_1', 'file')).toBe(true);
    damaged.report('photo', 'photo_2', 'thumbnail');
    const marked = damaged.ids('photo');
    // A failed file already counts among the entries with anything failed, so this report adds
    // nothing and the set stays the same object.
    damaged.report('photo', 'photo_1', 'thumbnail');
    expect(damaged.ids('photo')).toBe(marked);
    expect([...marked]).toEqual(['photo_1', 'photo_2']);
    expect(
      [
        ['photo', 'photo_1'],
        ['photo', 'photo_2'],
        ['video', 'photo_1'],
      ].map(([type, id]) => damaged.isDamaged(type as 'photo' | 'video', id)),
    ).toEqual([true, false, false]);
    // The decoy's entry of the same id is another file.
    TestBed.inject(VaultOpenState).open(true);
    // Opening the decoy selects another list; the marks of the real vault are not cleared.
    expect([damaged.isDamaged('photo', 'photo_1'), damaged.ids('photo').size]).toEqual([false, 0]);
  });

  it('marks nothing for a load that failed while the vault was locked or the app away', () => {
    const { device, damaged } = setup();
    TestBed.inject(VaultOpenState).close();
    expect(damaged.report('photo', 'locked', 'file')).toBe(false);
    // With the vault open again, the pause alone is left to refuse the next report.
    openVault(false);
    device.lifecycle.pause.next();
    expect(damaged.report('photo', 'away', 'file')).toBe(false);
    device.lifecycle.resume.next();
    expect(damaged.report('photo', 'back', 'file')).toBe(true);
    expect([...damaged.ids('photo')]).toEqual(['back']);
  });
});
