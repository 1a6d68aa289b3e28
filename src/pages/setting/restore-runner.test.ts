import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../app/global.service';
import { NativeService } from '../../services/native.service';
import { createFakeDevice } from '../../testing/fake-device';
import { openVault } from '../../testing/vault-setup';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry as entry } from '../../testing/vault-entry.fixture';
import { VaultOpsDouble } from '../../testing/vault-ops.double';
import { RestoreRunner, restoreTargets } from './restore-runner';

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function setup() {
  TestBed.configureTestingModule({ providers: testProviders(createFakeDevice()) });
  const global = TestBed.inject(GlobalService);
  const native = TestBed.inject(NativeService);
  const vault = new VaultOpsDouble(native, global);
  return { global, vault, runner: new RestoreRunner(native, global, openVault()) };
}

describe('RestoreRunner', () => {
  it('counts what stayed in the lists the restores came from, even after a switch of vault', async () => {
    const { global, vault, runner } = setup();
    global.folder_photo = [entry('photo', 'p1'), entry('photo', 'p2')];
    global.folder_video = [entry('video', 'v1')];
    global.fake_folder_photo = [entry('photo', 'p1')];
    const done = runner.run(restoreTargets(global.folder_photo, global.folder_video));
    // The vault locks and the decoy vault is opened while the restores run.
    global.fakeapp = true;
    vault.finish('gone', 'p1');
    vault.finish('stayed', 'p2', 'v1');
    expect(await done).toEqual({ started: 3, joined: 0, stayed: 2 });
  });

  it('joins restores still running instead of starting them again', async () => {
    const { global, vault, runner } = setup();
    global.folder_photo = [entry('photo', 'p1')];
    const first = runner.run(restoreTargets(global.folder_photo, []));
    const second = runner.run(restoreTargets(global.folder_photo, [entry('video', 'v1')]));
    expect(vault.ops.map((op) => [op.type, op.id])).toEqual([
      ['photo', 'p1'],
      ['video', 'v1'],
    ]);
    vault.finish('gone');
    await settle();
    expect(await first).toEqual({ started: 1, joined: 0, stayed: 0 });
    expect(await second).toEqual({ started: 1, joined: 1, stayed: 0 });
  });
});
