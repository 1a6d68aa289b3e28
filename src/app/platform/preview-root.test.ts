/*
 * Exercises the preview's ports from two sides: through the object returned and through
 * window.__kelda, which shows what the emulator recorded. Each preview() call gets an HTML
 * document of its own, but the hook sits on the one shared window. A test therefore builds its
 * preview before it reads the hook, and sees the state of that phone.
 */
import { Subscription } from 'rxjs';
import { EMULATED_CLASS, PANEL_ID } from '../../emulator/panel/emulator-styles';
import { UnavailableError } from '../../services/device/unavailable/unavailable-error';
import { NO_FILES, createPreviewDevicePorts } from './preview-root';

/**
 * This back button accepts a subscriber and never calls it, so the tests watch the document's
 * 'backbutton' event instead. The zone and ready steps are optional and left out.
 */
const deps = { backButton: { subscribeWithPriority: () => new Subscription() } };

/** The preview's ports, built into a page of their own. */
function preview() {
  const doc = document.implementation.createHTMLDocument('');
  return { ports: createPreviewDevicePorts(deps, doc), doc };
}

describe('the preview outside a phone', () => {
  it('shows in the emulator: the frame, the panel labelled as the preview, Escape as back, and window.__kelda', () => {
    const { doc } = preview();
    expect(doc.documentElement.classList.contains(EMULATED_CLASS)).toBe(true);
    expect(doc.getElementById(PANEL_ID)?.textContent).toContain('Preview outside a phone');
    const pressed: string[] = [];
    doc.addEventListener('backbutton', () => pressed.push('back'));
    // Two routes to the same event: the Escape key and the hook's back() each add one entry, hence
    // two in the list.
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.__kelda!.back();
    expect(pressed).toEqual(['back', 'back']);
  });

  it('is no phone, reports no installation id and keeps its store for this page only', async () => {
    const { ports } = preview();
    expect([ports.facts.isMobile, ports.facts.platform]).toEqual([false, 'web']);
    await expect(ports.facts.installationId()).resolves.toBeNull();
    await ports.store.set('user_webuser', '{}');
    await expect(ports.store.get('user_webuser')).resolves.toBe('{}');
    // The hook lists the key written through the ports, so both work on the same store.
    await expect(window.__kelda!.store.keys()).resolves.toEqual(['user_webuser']);
    // A restart (a new page) starts afresh.
    await expect(preview().ports.store.get('user_webuser')).resolves.toBeNull();
  });

  it("opens the store page and the mail program as the emulator's notices, and shows a vibration", async () => {
    const { ports, doc } = preview();
    await ports.external.openStorePage('com.kelda.vault');
    await ports.external.openMail('help@kelda.example');
    await ports.vibration.vibrate(40);
    // The whole list is compared, so the order of the two calls counts and no other entry may be
    // present.
    expect(window.__kelda!.opened).toEqual([
      { kind: 'store', target: 'com.kelda.vault' },
      { kind: 'mail', target: 'help@kelda.example' },
    ]);
    expect(window.__kelda!.vibrations).toEqual([40]);
    const panel = doc.getElementById(PANEL_ID)!.textContent;
    expect(panel).toContain('Store page: com.kelda.vault');
    expect(panel).toContain('Mail to: help@kelda.example');
    expect(panel).toContain('Vibration 40 ms');
  });

  it('has no files, no media and a gallery that lists nothing', async () => {
    const { ports } = preview();
    // One call, checked twice: the same rejected promise gives first its error type and then its
    // message.
    const noFiles = ports.fs.privateDirectory();
    await expect(noFiles).rejects.toBeInstanceOf(UnavailableError);
    await expect(noFiles).rejects.toThrow(NO_FILES);
    await expect(window.__kelda!.files.write('file:///data/x.txt', 'x')).rejects.toThrow(NO_FILES);
    await expect(ports.imageCodec.load('file:///data/x.jpg')).rejects.toBeInstanceOf(
      UnavailableError,
    );
    await expect(ports.gallerySaver.saveToGallery('file:///data/x.jpg')).rejects.toThrow(
      'No gallery outside a phone',
    );
    // getLibrary reports through callbacks, so a promise wraps it. Only the first chunk settles
    // it, and a reported error rejects it. The expected [[], true] means that the very first chunk
    // is empty and already marked as the last.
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
