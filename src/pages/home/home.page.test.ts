import { Logger } from '../../core/logger';
import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../app/global.service';
import { FakeDevice, createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry as entry } from '../../testing/vault-entry.fixture';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';

function setup(device: FakeDevice = createFakeDevice()) {
  TestBed.configureTestingModule({ imports: [HomePageModule], providers: testProviders(device) });
  const fixture = TestBed.createComponent(HomePage);
  const global = TestBed.inject(GlobalService);
  const counts = () => {
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    return ['photo', 'video'].map(
      (tile) => host.querySelector(`[data-tile="${tile}"] .count`)?.textContent,
    );
  };
  return { fixture, page: fixture.componentInstance, global, device, counts };
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('HomePage counts', () => {
  it("holds the open vault's own lists, so the counts follow later changes", async () => {
    const { page, global, counts } = setup();
    global.folder_photo = [entry('photo', 'p1'), entry('photo', 'p2')];
    global.fake_folder_photo = [entry('photo', 'f1')];
    global.fake_folder_video = [entry('video', 'fv1')];
    expect(counts()).toEqual(['0items', '0items']);

    await page.ionViewDidEnter();
    await settle();
    expect(page.photos).toBe(global.folder_photo);
    expect(page.videos).toBe(global.folder_video);
    expect(counts()).toEqual(['2items', '0items']);

    global.folder_video.push(entry('video', 'v1'));
    global.folder_photo.splice(0, 1);
    expect(counts()).toEqual(['1items', '1items']);

    global.fakeapp = true;
    await page.ionViewDidEnter();
    await settle();
    expect(page.photos).toBe(global.fake_folder_photo);
    expect(page.videos).toBe(global.fake_folder_video);
    expect(counts()).toEqual(['1items', '1items']);
  });

  it('loads the lists from the store on the first entry', async () => {
    const device = createFakeDevice();
    device.store.data.set(
      'folder_video',
      JSON.stringify([entry('video', 'v1'), entry('video', 'v2')]),
    );
    const { page, global, counts } = setup(device);
    await page.ionViewDidEnter();
    await settle();
    expect(page.videos).toBe(global.folder_video);
    expect(counts()).toEqual(['0items', '2items']);
  });

  it.each<[string, (device: FakeDevice) => void]>([
    ['the stored text is not a list', (d) => d.store.data.set('folder_photo', '{"broken"')],
    ['the store cannot be read', (d) => (d.store.failReads = true)],
  ])('keeps the count when %s', async (name, breakStore) => {
    const { page, global, device, counts } = setup();
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    global.folder_video = [entry('video', 'v1')];
    breakStore(device);
    await page.ionViewDidEnter();
    await settle();
    expect(page.photos).toEqual([]);
    expect(counts()).toEqual(['0items', '1items']);
    const failure = name.includes('list') ? 'does not parse' : 'store read failed';
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining(failure) }),
      '读取photo列表失败',
    );
  });

  it('shows the count and its word without a blank in Chinese', async () => {
    const { page, global, counts } = setup();
    global.setLanguage('cn');
    global.folder_photo = Array.from({ length: 12 }, (_, i) => entry('photo', `p${i}`));
    await page.ionViewDidEnter();
    await settle();
    expect(counts()).toEqual(['12项', '0项']);
  });
});

describe('HomePage banner', () => {
  it('asks for a new banner on every entry', async () => {
    const { page, device } = setup();
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    expect(device.ads.requests.filter((kind) => kind === 'banner')).toHaveLength(2);
    expect(device.ads.configs.get('banner')?.overlap).toBe(true);
  });
});
