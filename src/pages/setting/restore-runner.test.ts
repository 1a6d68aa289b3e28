/*
 * Runs RestoreRunner against a double whose restores stay open until the test finishes them, so
 * that overlapping runs and a switch of vault can be staged between start and result. The vault is
 * opened in setup because run answers with zeros while it is closed.
 */
import { TestBed } from '@angular/core/testing';
import { VaultOpenState } from '../../core/vault-open-state';
import { RestoreService } from '../../services/vault/restore.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { createFakeDevice } from '../../testing/fake-device';
import { openVault, putList } from '../../testing/vault-setup';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry as entry } from '../../testing/vault-entry.fixture';
import { VaultOpsDouble } from '../../testing/vault-ops.double';
import { RestoreRunner, restoreTargets } from './restore-runner';

/**
 * Waits one timer turn, which lets the promise callbacks queued by a finished restore run first.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function setup() {
  TestBed.configureTestingModule({ providers: testProviders(createFakeDevice()) });
  const lock = openVault();
  const lists = TestBed.inject(VaultListsService);
  const vault = new VaultOpsDouble();
  const runner = new RestoreRunner(
    TestBed.inject(RestoreService),
    lists,
    TestBed.inject(VaultOpenState),
  );
  return { lists, lock, vault, runner };
}

describe('RestoreRunner', () => {
  it('counts what stayed in the lists the restores came from, even after a switch of vault', async () => {
    const { lists, lock, vault, runner } = setup();
    putList('folder_photo', [entry('photo', 'p1'), entry('photo', 'p2')]);
    putList('folder_video', [entry('video', 'v1')]);
    // The decoy list holds a p1 as well. If the lists were chosen at the end, p1 would be found
    // here and p2 and v1 would not, giving 1 stayed instead of 2.
    putList('fake_folder_photo', [entry('photo', 'p1')]);
    // Not awaited: run fixes its list keys before its first await, so the lock and the switch
    // below come too late to change them.
    const done = runner.run(restoreTargets(lists.list('folder_photo'), lists.list('folder_video')));
    // The vault locks and the decoy vault is opened while the restores run.
    lock.close();
    openVault(true);
    vault.finish('gone', 'p1');
    vault.finish('stayed', 'p2', 'v1');
    expect(await done).toEqual({ started: 3, joined: 0, stayed: 2 });
  });

  it('joins restores still running instead of starting them again', async () => {
    const { lists, vault, runner } = setup();
    putList('folder_photo', [entry('photo', 'p1')]);
    const first = runner.run(restoreTargets(lists.list('folder_photo'), []));
    // p1 is still running and v1 is new, so this run joins one and starts one, and only two
    // operations exist in all.
    const second = runner.run(restoreTargets(lists.list('folder_photo'), [entry('video', 'v1')]));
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
