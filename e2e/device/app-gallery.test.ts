/*
 * Drives the built app's emulated gallery from two sides, the panel's own controls and the
 * window.__kelda hook, and checks that both show the same state. It covers the demo gallery made
 * at start, files added by chooser and by drop, and starts where no demo gallery is wanted. The
 * tests share one rig and open phones of their own. Scripts that must act before the app are added
 * to the context before the phone is opened.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { onScreen, snap } from '../support/screens';

/** The built app's emulated phone: its demo gallery, worker and emulator panel. */
let rig: KeldaRig;
beforeAll(async () => (rig = await startRig()));
afterAll(async () => rig?.close());

const PAD = 'app-set-password';
/**
 * Asks whether seeding is finished without waiting for it. A promise that has already resolved
 * wins over the zero-delay timer, because microtasks run first, and gives the number of URLs;
 * otherwise the timer answers 'pending'.
 */
const seededState = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      window.__kelda!.gallery.seeded().then((urls) => urls.length),
      new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 0)),
    ]),
  );

/** A real JPEG made in the page, as bytes for the file chooser. */
async function jpegBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The result of evaluate is serialised, so the bytes leave the page as an array of numbers and
  // become a Buffer again here.
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#ff9a8b');
      g.addColorStop(1, '#6a82fb');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      return [
        ...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()),
      ];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/**
 * Reads the file URLs in the order the panel shows them. It takes the tiles as they are at that
 * moment, so callers poll it.
 */
const tiles = (page: Page) =>
  page
    .locator('.kelda-emu-gallery .kelda-gal-item')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset['url']));

describe('the app on the emulated phone', () => {
  it('shows the PIN pad while the demo gallery is still being made, under the display-address worker', async () => {
    const phone = await newPhone(rig, { viewport: { width: 1400, height: 900 } });
    // An init script runs before the page's own scripts, so the listener is in place before the
    // worker can take control.
    await phone.context.addInitScript(() => {
      navigator.serviceWorker?.addEventListener('controllerchange', () => {
        (window as unknown as { controlledAt: number }).controlledAt = performance.now();
      });
    });
    const { page } = phone;
    await phone.open('/');
    await onScreen(page, PAD);
    // Has to be asked as soon as the pad shows: once the gallery is made, the result is a number
    // and not 'pending'.
    expect(await seededState(page)).toBe('pending');
    // Both times count in milliseconds from the start of the navigation, so they can be compared
    // directly.
    const timing = await page.evaluate(() => ({
      controlledAt: (window as unknown as { controlledAt: number }).controlledAt,
      domContentLoaded: performance.getEntriesByType('navigation')[0]
        ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .domContentLoadedEventEnd
        : -1,
      worker: navigator.serviceWorker.controller?.scriptURL,
    }));
    console.log(
      `first start: DOMContentLoaded ${timing.domContentLoaded.toFixed(0)} ms, worker in control ${timing.controlledAt.toFixed(0)} ms`,
    );
    expect(timing.worker).toBe(`${rig.appUrl}/device-sw.js`);

    // Waits for seeding to end. The 11 URLs are the 8 photos and 3 videos that the panel's count
    // names below.
    expect(await page.evaluate(() => window.__kelda!.gallery.seeded())).toHaveLength(11);
    // The panel shows the gallery as the phone's photos app would, with every thumbnail.
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(11);
    // An image that failed to load is also complete, so the natural width is what proves a
    // thumbnail was decoded. The 11 tiles were awaited first, since every() is true of an empty
    // list.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.kelda-emu-gallery img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    expect(await page.locator('.kelda-gal-count').innerText()).toBe('8 photos, 3 videos');
    await snap(page, 'emulator-gallery');
    // Only uncaught page errors fail the test; other console output is allowed.
    expect(phone.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.context.close();
  });

  it('adds files from the computer by the file chooser and by dropping them on the panel', async () => {
    const phone = await newPhone(rig, { viewport: { width: 1400, height: 900 } });
    // Spreads the settings already there and changes just the one switch. Spreading undefined adds
    // nothing, so this works with or without earlier settings.
    await phone.context.addInitScript(() => {
      (window as unknown as { __KELDA_SETTINGS__: object }).__KELDA_SETTINGS__ = {
        ...(window as unknown as { __KELDA_SETTINGS__: object }).__KELDA_SETTINGS__,
        demoGallery: false,
      };
    });
    const { page } = phone;
    await phone.open('/');
    // With the demo gallery off, seeded() still resolves, to an empty list.
    expect(await page.evaluate(() => window.__kelda!.gallery.seeded())).toEqual([]);
    await page.getByText('The gallery is empty.').waitFor();

    // The chosen folder decides where added files go, both those from the chooser and the one
    // dropped later.
    await page
      .locator('[data-kelda-emu="gallery-folder"]')
      .selectOption({ label: 'Pictures/WeChat' });
    // One choice holds a picture and a text file: the first must be added although the second is
    // refused by name. The picture's space and Chinese characters must appear unescaped in its
    // URL.
    await page.locator('[data-kelda-emu="gallery-file"]').setInputFiles([
      { name: '家人 合影.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes(page, 640, 480) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ]);
    await expect.poll(() => tiles(page)).toEqual(['file:///storage/Pictures/WeChat/家人 合影.jpg']);
    await page.getByText('Not a photo or video: notes.txt').waitFor();

    // Dropped with a name that is taken: the gallery keeps both.
    const bytes = [...(await jpegBytes(page, 300, 300))];
    // The drop is made inside the page, because the DataTransfer and its File have to be objects
    // of that page.
    await page.evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], '家人 合影.jpg', { type: 'image/jpeg' }));
      const panel = document.getElementById('kelda-emulator')!;
      // Sent in the order of a real drag. The drop must also clear the highlight class, which is
      // checked below.
      for (const type of ['dragenter', 'dragover', 'drop'])
        panel.dispatchEvent(
          new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
        );
    }, bytes);
    // Sorted, so the order of the tiles does not matter. The copy comes first because the space
    // before "(1)" sorts below the dot of ".jpg".
    await expect
      .poll(() => tiles(page).then((t) => [...t].sort()))
      .toEqual([
        'file:///storage/Pictures/WeChat/家人 合影 (1).jpg',
        'file:///storage/Pictures/WeChat/家人 合影.jpg',
      ]);
    expect(
      await page.locator('#kelda-emulator').evaluate((p) => p.classList.contains('kelda-gal-drop')),
    ).toBe(false);

    // The panel's switches and the hook are one state.
    await page.getByLabel('Allow gallery access').uncheck();
    await page.getByLabel('Refuse saves into the gallery').check();
    // The panel was changed and the hook is read; the next step changes the hook and reads the
    // panel.
    expect(
      await page.evaluate(() => [
        window.__kelda!.gallery.authorized,
        window.__kelda!.gallery.refusingSaves,
      ]),
    ).toEqual([false, true]);
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(true));
    expect(await page.getByLabel('Allow gallery access').isChecked()).toBe(true);

    // A change made by the app shows at once.
    await page.evaluate(() =>
      window.__kelda!.gallery.remove('file:///storage/Pictures/WeChat/家人 合影.jpg'),
    );
    // The remaining copy keeps its numbered name after the plain name becomes free.
    await expect
      .poll(() => tiles(page))
      .toEqual(['file:///storage/Pictures/WeChat/家人 合影 (1).jpg']);
    await phone.context.close();
  });

  it('leaves the gallery empty with ?demo=0, and keeps the preview without a gallery', async () => {
    const phone = await newPhone(rig);
    await phone.open('/?demo=0');
    await onScreen(phone.page, PAD);
    expect(await phone.page.evaluate(() => window.__kelda!.gallery.seeded())).toEqual([]);
    expect(await phone.page.evaluate(() => window.__kelda!.gallery.list())).toEqual([]);

    // A second phone with its own context, so its storage and worker are apart from those of the
    // first.
    const preview = await newPhone(rig);
    await preview.open('/?device=preview');
    await onScreen(preview.page, PAD);
    // No demo seeding and no gallery: nothing is written into OPFS.
    expect(
      await preview.page.evaluate(async () => {
        const opfs: string[] = [];
        // Lists the names at the top level of OPFS, where even an empty folder would show.
        for await (const name of (await navigator.storage.getDirectory()).keys()) opfs.push(name);
        return {
          seeded: await window.__kelda!.gallery.seeded(),
          opfs,
          worker: !!navigator.serviceWorker.controller,
        };
      }),
    ).toEqual({ seeded: [], opfs: [], worker: false });
    await phone.context.close();
    await preview.context.close();
  });
});
