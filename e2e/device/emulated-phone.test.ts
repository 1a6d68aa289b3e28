/*
 * Drives an emulated phone in a browser page and checks what ends up on screen and in its event
 * logs. One harness serves the whole file, and the tests get their page from harness.open(), at a
 * size of their choosing or the default. Orders go in through window.harness.phone.ports, or
 * through window.__kelda, which plants faults, presses back and sends the app to the background.
 * Results come back as element boxes, as visibility, and as the timeline and adEvents logs, whose
 * exact order the assertions pin down.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceHarness, startDeviceHarness } from '../support/device-harness';

let harness: DeviceHarness;

beforeAll(async () => {
  harness = await startDeviceHarness();
});
afterAll(async () => {
  // If startDeviceHarness() rejects, harness is still undefined here; the optional call keeps a
  // second error from piling onto the real one.
  await harness?.close();
});

const box = async (page: Page, selector: string) => {
  // Boxes are in viewport pixels. first() avoids the strict-mode error when a selector matches
  // several elements. boundingBox() gives null for an element that is in the DOM but not rendered,
  // which becomes an error naming the selector.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};
/**
 * The result is serialised out of the page, so it is a snapshot: call this again after a step to
 * see the entries that step added.
 */
const timeline = (page: Page) => page.evaluate(() => window.harness.timeline.slice());

/**
 * Configures the kind first and requests it second, then resolves whether the ad loaded or failed.
 * A caller that cares about the outcome has to look at the banner, the timeline or adEvents
 * afterwards.
 */
async function requestAd(
  page: Page,
  kind: 'banner' | 'interstitial' | 'reward',
  autoShow: boolean,
) {
  // The callback runs in the page and cannot see this function's variables, so kind and autoShow
  // travel as one tuple, the single argument evaluate() accepts.
  await page.evaluate(
    async ([kind, autoShow]) => {
      const ads = window.harness.phone.ports.ads;
      await ads.configure(kind, {
        id: 'ca-app-pub-0000000000000000/0000000000',
        isTesting: true,
        autoShow,
        overlap: true,
      });
      // Settles once the ad has loaded or failed; the events tell which.
      await ads.request(kind).catch(() => undefined);
    },
    [kind, autoShow] as const,
  );
}

describe('emulated phone at phone size', () => {
  it('fills the screen with the app, shows no panel, and lays the banner over the bottom', async () => {
    const { page, errors } = await harness.open({ width: 390, height: 844 });
    expect(await box(page, 'ion-app')).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.locator('[data-kelda-emu="back"]').isVisible()).toBe(false);

    await requestAd(page, 'banner', true);
    const banner = page.locator('[data-kelda-ad="banner"]');
    await banner.waitFor({ state: 'visible' });
    // The banner sits flush with the bottom edge: 844 - 50 = 794.
    expect(await box(page, '[data-kelda-ad="banner"]')).toEqual({
      x: 0,
      y: 794,
      width: 390,
      height: 50,
    });
    expect(await banner.textContent()).toContain('Test ad');
    // Above the app: a tap there reaches the banner, not ion-app.
    expect(
      await page.evaluate(
        () => document.elementFromPoint(195, 820)?.closest('[data-kelda-ad]') !== null,
      ),
    ).toBe(true);
    // The banner must live outside ion-app in the DOM, not just be painted over it.
    expect(await page.locator('ion-app [data-kelda-ad]').count()).toBe(0);

    // Hiding keeps the loaded banner: show() brings it back with no new request. isVisible() does
    // not wait, so both changes must be in effect once the port call has settled.
    await page.evaluate(() => window.harness.phone.ports.ads.hideBanner());
    expect(await banner.isVisible()).toBe(false);
    await page.evaluate(() => window.harness.phone.ports.ads.show('banner'));
    expect(await banner.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('answers a failed banner request with an event and no banner', async () => {
    const { page } = await harness.open();
    // The fault has to be planted before the request, since it applies to the next banner request.
    await page.evaluate(() => window.__kelda!.ads.failNext('banner'));
    await requestAd(page, 'banner', true);
    await page.waitForFunction(() => window.harness.adEvents.length > 0);
    // Comparing the whole list also proves that no load event came along with the failure.
    expect(await page.evaluate(() => window.harness.adEvents)).toEqual([
      { name: 'bannerLoadFail', data: { code: 3, message: 'No fill' } },
    ]);
    // Counting is stricter than a visibility check: a hidden leftover element would fail here.
    expect(await page.locator('[data-kelda-ad="banner"]').count()).toBe(0);
  });

  it('takes the app away for a full-screen ad and brings it back on close', async () => {
    const { page } = await harness.open();
    await requestAd(page, 'interstitial', true);
    const ad = page.locator('[data-kelda-ad="interstitial"]');
    await ad.waitFor({ state: 'visible' });
    expect(await box(page, '[data-kelda-ad="interstitial"]')).toEqual({
      x: 0,
      y: 0,
      width: 390,
      height: 844,
    });
    // The load is logged before the pause, and resume is still absent while the ad is open.
    expect(await timeline(page)).toEqual(['ad:interstitialLoad', 'pause']);
    await page.getByRole('button', { name: 'Close ad' }).click();
    // Closing must remove the element rather than hide it; the resume entry is checked after that.
    await ad.waitFor({ state: 'detached' });
    expect(await timeline(page)).toEqual(['ad:interstitialLoad', 'pause', 'resume']);
  });

  it('drives Ionic back-button handlers from the hook and from Escape, highest priority alone', async () => {
    const { page } = await harness.open();
    await page.evaluate(() => {
      // The list hangs on window because the handlers and the later evaluate() calls share nothing
      // else. The cast is needed as Window declares no such property.
      const w = window as unknown as { presses: string[] };
      w.presses = [];
      const lifecycle = window.harness.phone.ports.lifecycle;
      lifecycle.onBackButton(0, () => w.presses.push('app'));
      // onBackButton() returns the function that unregisters the handler. A function cannot be
      // returned from evaluate(), so it is parked on window for a later step.
      const off = lifecycle.onBackButton(100, () => w.presses.push('overlay'));
      (window as unknown as { offOverlay: () => void }).offOverlay = off;
    });
    // Ionic starts listening for the hardware back button once ion-app has loaded.
    await expect
      .poll(async () => {
        // Every poll round presses back again, because a press made before Ionic listens is lost.
        // The number of recorded presses is therefore unpredictable, and the list is emptied
        // before the exact check.
        await page.evaluate(() => window.__kelda!.back());
        return page.evaluate(() => (window as unknown as { presses: string[] }).presses.length);
      })
      .toBeGreaterThan(0);
    await page.evaluate(() => {
      (window as unknown as { presses: string[] }).presses.length = 0;
      // With the priority 100 handler gone, the one at priority 0 is next in line.
      (window as unknown as { offOverlay: () => void }).offOverlay();
    });
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.__kelda!.back());
    // One entry from Escape and one from back(). A key press handled twice would give three.
    expect(await page.evaluate(() => (window as unknown as { presses: string[] }).presses)).toEqual(
      ['app', 'app'],
    );
  });

  it('follows page visibility for pause and resume', async () => {
    const { page } = await harness.open();
    await page.evaluate(() => {
      const set = (state: string) => {
        // visibilityState is read-only, so an own property on document shadows it. It must be
        // configurable, because set() runs three times and redefining a fixed property would
        // throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        // Redefining the property fires no event, so the change is announced by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Four signals must give two entries: background() while already hidden adds no second
      // pause, and the repeated visible adds no second resume.
      set('hidden');
      window.__kelda!.background();
      set('visible');
      set('visible');
    });
    expect(await timeline(page)).toEqual(['pause', 'resume']);
  });

  it('keeps store values and the installation identifier across a reload', async () => {
    const { page } = await harness.open();
    const before = await page.evaluate(async () => {
      const { store, facts } = window.harness.phone.ports;
      // Neither write is awaited, so this also checks that overlapping writes to one key keep
      // their order: 'en', the later one, must be read back after the reload.
      void store.set('lang', 'cn');
      void store.set('lang', 'en');
      return {
        id: await facts.installationId(),
        isMobile: facts.isMobile,
        platform: facts.platform,
        app: [await facts.appName(), await facts.packageName(), await facts.versionNumber()],
        tag: await facts.languageTag(),
      };
    });
    expect(before.id).toMatch(/\S/);
    expect(before).toMatchObject({
      isMobile: true,
      platform: 'android',
      app: ['Kelda', 'com.kelda.vault', '1.0.0'],
    });
    // Accepts a language code of two or three letters, alone or followed by a hyphen: "en" and
    // "en-US" pass, "english" does not.
    expect(before.tag).toMatch(/^[a-z]{2,3}(-|$)/i);

    // A reload discards the page's script state, so whatever matches afterwards was kept in
    // lasting storage.
    await page.reload();
    // The ports exist again once the page has marked itself ready; touching window.harness earlier
    // could hit undefined.
    await page.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
    const after = await page.evaluate(async () => ({
      id: await window.harness.phone.ports.facts.installationId(),
      lang: await window.harness.phone.ports.store.get('lang'),
    }));
    expect(after).toEqual({ id: before.id, lang: 'en' });
  });

  it('records vibrations and opened apps, and flashes a short notice over the app', async () => {
    const { page } = await harness.open();
    await page.evaluate(async () => {
      const { vibration, external } = window.harness.phone.ports;
      await vibration.vibrate(30);
      await external.openStorePage('com.kelda.vault');
    });
    expect(await page.evaluate(() => [window.__kelda!.vibrations, window.__kelda!.opened])).toEqual(
      [[30], [{ kind: 'store', target: 'com.kelda.vault' }]],
    );
    const notice = page.getByText('Store page: com.kelda.vault');
    // isVisible() does not wait, so the notice must already be up when openStorePage() has
    // resolved.
    expect(await notice.isVisible()).toBe(true);
    // The notice lets taps through to the app and goes away by itself.
    const { x, y } = await box(page, '#kelda-emulator li');
    // Hit-tests a point 4 pixels inside the notice's top left corner and expects to land in
    // ion-app, as a tap there would.
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x + 4, y + 4)?.closest('ion-app') !== null,
        [x, y],
      ),
    ).toBe(true);
    await notice.waitFor({ state: 'hidden', timeout: 5000 });
  });
});

describe('emulated phone on a wide screen', () => {
  it('shows the app in a phone frame with the panel beside it', async () => {
    const { page, errors } = await harness.open({ width: 1280, height: 900 });
    const frame = await box(page, 'ion-app');
    expect(frame.width).toBe(390);
    expect(frame.height).toBe(844);
    const panel = await box(page, '#kelda-emulator');
    // The panel lies wholly to the right of the frame, and the next check keeps it inside the 1280
    // pixel viewport.
    expect(panel.x).toBeGreaterThan(frame.x + frame.width);
    expect(panel.x + panel.width).toBeLessThanOrEqual(1280);
    // The frame's rounded corners clip the app.
    const hit = ([x, y]: number[]) =>
      page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName ?? null, [x, y]);
    // Two pixels in from the corner is still outside the curve, so the hit must miss the app; at
    // 40 pixels the point is well inside the frame.
    expect(await hit([frame.x + 2, frame.y + 2])).not.toBe('ION-APP');
    expect(await hit([frame.x + 40, frame.y + 40])).not.toBe('HTML');

    await requestAd(page, 'banner', true);
    await page.locator('[data-kelda-ad="banner"]').waitFor({ state: 'visible' });
    const banner = await box(page, '[data-kelda-ad="banner"]');
    // On a wide screen the banner is placed against the frame, not the viewport: its top is 794
    // pixels below the frame's top.
    expect(banner).toEqual({ x: frame.x, y: frame.y + frame.height - 50, width: 390, height: 50 });

    await page.getByRole('button', { name: 'Send to background' }).click();
    expect(await page.locator('#kelda-emulator-curtain').isVisible()).toBe(true);
    // Names match as substrings by default; exact limits this to the button called just "Bring
    // back".
    await page.getByRole('button', { name: 'Bring back', exact: true }).click();
    await page.getByRole('button', { name: 'Send to background' }).click();
    // The second way back is a button named for the background state. Both ways must log one
    // resume, hence the two pause and resume pairs.
    await page.getByRole('button', { name: /App in the background/ }).click();
    expect(await timeline(page)).toEqual(['ad:bannerLoad', 'pause', 'resume', 'pause', 'resume']);
    expect(await page.locator('#kelda-emulator-curtain').isVisible()).toBe(false);

    // A full-screen ad takes the app away too, but stays in sight.
    await requestAd(page, 'interstitial', true);
    await page.locator('[data-kelda-ad="interstitial"]').waitFor({ state: 'visible' });
    expect(await page.locator('#kelda-emulator-curtain').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Close ad' }).click();

    await page.evaluate(() => window.harness.phone.ports.vibration.vibrate(40));
    expect(await page.getByText('Vibration 40 ms').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('fits the frame into a viewport lower than the phone', async () => {
    const { page } = await harness.open({ width: 1024, height: 700 });
    const frame = await box(page, 'ion-app');
    expect(frame.width).toBe(390);
    // With 16 pixels kept free above and below, the frame may be at most 700 - 32 = 668 high,
    // while the width stays 390. So the phone is made shorter, not scaled down.
    expect(frame.y).toBeGreaterThanOrEqual(16);
    expect(frame.y + frame.height).toBeLessThanOrEqual(700 - 16);
  });
});
