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
  it('marks an entry of the open vault by type and id, one set per vault', () => {
    const { damaged } = setup();
    expect(damaged.report('photo', 'photo_1')).toBe(true);
    const marked = damaged.ids('photo');
    damaged.report('photo', 'photo_1');
    expect(damaged.ids('photo')).toBe(marked);
    expect([damaged.isDamaged('photo', 'photo_1'), damaged.isDamaged('video', 'photo_1')]).toEqual([
      true,
      false,
    ]);
    TestBed.inject(VaultOpenState).open(true);
    expect(damaged.isDamaged('photo', 'photo_1')).toBe(false);
  });

  it('marks nothing for a load that failed while the vault was locked or the app away', () => {
    const { device, damaged } = setup();
    TestBed.inject(VaultOpenState).close();
    expect(damaged.report('photo', 'locked')).toBe(false);
    openVault(false);
    device.lifecycle.pause.next();
    expect(damaged.report('photo', 'away')).toBe(false);
    device.lifecycle.resume.next();
    expect(damaged.report('photo', 'back')).toBe(true);
    expect([...damaged.ids('photo')]).toEqual(['back']);
  });
});
