import { Subscription } from 'rxjs';
import { EMULATED_CLASS, PANEL_ID } from '../../emulator/panel/emulator-styles';
import { UnavailableError } from '../../services/device/unavailable/unavailable-error';
import { createPreviewDevicePorts } from './preview-root';

const deps = { backButton: { subscribeWithPriority: () => new Subscription() } };

describe('the preview outside a phone', () => {
  it('installs nothing of the emulator: no panel, no frame, no window.__kelda', () => {
    createPreviewDevicePorts(deps);
    expect(window.__kelda).toBeUndefined();
    expect(document.getElementById(PANEL_ID)).toBeNull();
    expect(document.documentElement.classList.contains(EMULATED_CLASS)).toBe(false);
  });

  it('is no phone, reports no installation id and keeps its store for this page only', async () => {
    const ports = createPreviewDevicePorts(deps);
    expect([ports.facts.isMobile, ports.facts.platform]).toEqual([false, 'web']);
    await expect(ports.facts.installationId()).resolves.toBeNull();
    await ports.store.set('user_webuser', '{}');
    await expect(ports.store.get('user_webuser')).resolves.toBe('{}');
    // A restart (a new page) starts afresh.
    await expect(createPreviewDevicePorts(deps).store.get('user_webuser')).resolves.toBeNull();
  });

  it('has no files, no other apps and a gallery that lists nothing', async () => {
    const ports = createPreviewDevicePorts(deps);
    await expect(ports.fs.privateDirectory()).rejects.toBeInstanceOf(UnavailableError);
    await expect(ports.external.openStorePage('com.kelda.vault')).rejects.toThrow(
      'outside a phone',
    );
    const chunks = await new Promise<unknown[]>((resolve, reject) =>
      ports.library.getLibrary(
        {
          mediaKind: 'image',
          thumbnailWidth: 512,
          thumbnailHeight: 512,
          quality: 1,
          chunkSize: 20,
        },
        (items, last) => resolve([items, last]),
        reject,
      ),
    );
    expect(chunks).toEqual([[], true]);
  });
});
