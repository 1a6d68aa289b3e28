import { TestBed } from '@angular/core/testing';
import { ToastService } from '../feedback/toast.service';
import { FileOpeningService } from './file-opening.service';
import { DATA, setUpVault } from '../../testing/vault-setup';
import { vaultEntry } from '../../testing/vault-entry.fixture';

describe('openFile', () => {
  it.each([
    ['opens the file with its type', 'none', [[`${DATA}photo/a.jpg`, 'image/jpeg']], []],
    ['tells of a refusing opener', 'opener', [], ['文件打开失败:No app to open it']],
    ['says nothing when the type cannot be read', 'type', [], []],
  ])('%s', async (_name, failing, opened, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { device } = setUpVault();
    const toast = vi
      .spyOn(TestBed.inject(ToastService), 'toast')
      .mockImplementation(() => undefined);
    const entry = { ...vaultEntry('photo', 'photo_1'), url: `${DATA}photo/a.jpg` };
    if (failing !== 'type') device.fs.put(entry.url, new Blob(['x'], { type: 'image/jpeg' }));
    device.fileOpener.fail = failing === 'opener';

    await TestBed.inject(FileOpeningService).openFile(entry);

    expect(device.fileOpener.opened).toEqual(opened);
    expect(toast.mock.calls.map(([message]) => message)).toEqual(toasts);
  });
});
