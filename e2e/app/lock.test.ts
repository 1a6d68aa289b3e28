/*
 * Tries to get past the PIN lock by typing, start addresses, browser history and overlays left
 * open, and checks after each try that only the unlock pad is left. All tests share one phone: the
 * first creates the user, and the later ones unlock with that user's PIN, so they must run in
 * order and none may change the stored PIN. Auto-locks come from 61,000 ms away on a clock
 * installed in the page, and expectLocked gives the common verdict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { openSettings, setUpNewUser, unlock, awayFor } from '../support/flows';
import { expectPrompt, typePin } from '../support/pin-pad';
import { expectPath, onScreen } from '../support/screens';
import { storedUserRecord } from '../support/store';

const PIN = '4321';

/** Every path of the route table, and one it does not have. */
const PATHS = [
  '',
  'home',
  'set-password',
  'set-security',
  'reset-password',
  'photos',
  'photo-detail',
  'file-list',
  'video-list',
  'setting',
  'toggle-lang',
  'photo-list',
  'password-error',
  'verify-email',
  'video-player',
  'no-such-screen',
];
/** Route parameters of every kind the screens read, the pad's modes among them. */
const PARAMS =
  ';nextFlag=true;needBack=true;modifyFlag=true;settingFake=1;fake=1;index=2;type=photo;action=x';

/** The lock, and nothing else: the unlock pad as the only screen, no overlay above it. */
async function expectLocked(page: Page): Promise<void> {
  await expectPath(page, '/set-password');
  await onScreen(page, 'app-set-password');
  await expectPrompt(page, 'Enter login password');
  // Ionic keeps earlier pages in the outlet below the current one, so a lock merely laid over an
  // open vault screen would count 2 here.
  expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  const overlays = ['ion-alert', 'ion-popover', 'ion-loading', 'ion-action-sheet', 'ion-modal']
    .map((tag) => `${tag}:not(.overlay-hidden)`)
    .join(',');
  // Polled because overlays leave with an animation. Toasts are not in the list; the restore test
  // looks for them itself.
  await expect.poll(() => page.locator(overlays).count()).toBe(0);
}

describe('the lock, tried by someone holding the phone', () => {
  let rig: KeldaRig;
  let phone: Phone;

  beforeAll(async () => {
    rig = await startRig();
    phone = await newPhone(rig);
    // Must come before the first open, so that the app's timers and dates run on the controlled
    // clock from its start.
    await phone.page.clock.install();
  });
  afterAll(async () => {
    await phone?.context.close();
    await rig?.close();
  });

  it('after an auto-lock in the first run, asks for the PIN and sets none', async () => {
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    const { realPassword } = await storedUserRecord(page);
    await awayFor(phone.page, 61_000);
    await expectLocked(page);
    // The same wrong PIN goes in twice because setting a PIN takes an entry and its repeat: a pad
    // in the wrong mode could store 9999 here.
    await typePin(page, '9999');
    await page.waitForTimeout(300);
    await typePin(page, '9999');
    await page.waitForTimeout(300);
    await expectPath(page, '/set-password');
    expect((await storedUserRecord(page))['realPassword']).toBe(realPassword);
    await page.locator('app-set-password [data-key="delete"]').click({ clickCount: 4 });
    await unlock(page, PIN);
    await expectPath(page, '/home');
  });

  it('shows the lock at every start address, with and without route parameters', async () => {
    const { page } = phone;
    for (const path of PATHS) {
      // The empty path has no segment to carry parameters and is opened bare: 15 paths twice and
      // one once make 31 starts.
      for (const suffix of path ? ['', PARAMS] : ['']) {
        await phone.open(`/${path}${suffix}`);
        await expectLocked(page);
      }
    }
    // The query still applies, the address bar's path does not.
    await phone.open(`/setting${PARAMS}?lang=x`);
    await expectLocked(page);
    expect(new URL(page.url()).search).toBe('?lang=x');
  }, 180_000);

  it('sets no PIN from a change-mode address', async () => {
    const { page } = phone;
    const { realPassword } = await storedUserRecord(page);
    // Without this, two missing values would compare as equal at the end and the test would prove
    // nothing.
    expect(realPassword).toBeTruthy();
    await phone.open('/set-password;modifyFlag=true;needBack=true');
    await expectLocked(page);
    await typePin(page, '1111');
    await page.waitForTimeout(300);
    await expectPath(page, '/set-password');
    expect((await storedUserRecord(page))['realPassword']).toBe(realPassword);
  });

  it('opens no screen of the vault by the history once locked', async () => {
    const { page } = phone;
    await phone.open();
    await unlock(page, PIN);
    await openSettings(page);
    await awayFor(phone.page, 61_000);
    await expectLocked(page);
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // Gives the router time to act on the history step; checked at once, the lock shown before
      // the step could still pass.
      await page.waitForTimeout(300);
      await expectLocked(page);
    }
    await page.goForward();
    await page.waitForTimeout(300);
    await expectLocked(page);
  });

  it('closes the one-key restore confirmation when it locks: its confirm cannot run', async () => {
    const { page } = phone;
    await phone.open();
    await unlock(page, PIN);
    await openSettings(page);
    const settings = await onScreen(page, 'app-setting');
    await settings.locator('[data-row="ONEKEYRESET"]').click();
    const confirm = page.locator('ion-alert button', { hasText: 'Confirm' });
    await confirm.waitFor();
    await awayFor(phone.page, 61_000);
    await expectLocked(page);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    // The next alert of the app still shows: the guard was released with the lock.
    await unlock(page, PIN);
    await openSettings(page);
    await (await onScreen(page, 'app-setting')).locator('[data-row="ONEKEYRESET"]').click();
    // If the guard were still held, no alert would come and this click would time out.
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  });

  it('closes an open question list and a loading indicator when it locks', async () => {
    const { page } = phone;
    await phone.open();
    await unlock(page, PIN);
    await openSettings(page);
    await (await onScreen(page, 'app-setting')).locator('[data-row="MODIFYPASSWORD"]').click();
    const reset = await onScreen(page, 'app-reset-password');
    await reset.locator('ion-select').click();
    await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    // The indicator is built here and not by the app, so the lock has to close one it did not
    // open. Awaiting present makes sure it is up before the time away starts.
    await page.evaluate(async () => {
      const loading = document.createElement('ion-loading') as HTMLIonLoadingElement;
      loading.message = 'working';
      document.querySelector('ion-app')!.append(loading);
      await loading.present();
    });
    await awayFor(phone.page, 61_000);
    await expectLocked(page);
  });
});
