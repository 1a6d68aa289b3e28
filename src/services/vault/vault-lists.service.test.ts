import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../app/global.service';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { VaultEntry } from './vault-entry';
import { VaultListsService } from './vault-lists.service';

const entry = (id: string) => ({ id, type: 'photo', name: `${id}.jpg` }) as VaultEntry;

describe('getAllFiles', () => {
  it('keeps an entry added while the store read was under way, in the list screens hold', async () => {
    const device = createFakeDevice();
    device.store.data.set('folder_photo', JSON.stringify([entry('photo_1'), entry('photo_2')]));
    TestBed.configureTestingModule({ providers: testProviders(device) });
    const global = TestBed.inject(GlobalService);
    const lists = TestBed.inject(VaultListsService);
    const held = global.folder_photo;

    const first = lists.getAllFiles('photo');
    const second = lists.getAllFiles('photo');
    // An import appends before the read has answered.
    held.push(entry('photo_3'));
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(held);
    expect(b).toBe(held);
    expect(held.map((e) => e.id)).toEqual(['photo_1', 'photo_2', 'photo_3']);
    lists.writeList('folder_photo');
    await Promise.resolve();
    expect(JSON.parse(device.store.data.get('folder_photo')!)).toHaveLength(3);
  });
});
