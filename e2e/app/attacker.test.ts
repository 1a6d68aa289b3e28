import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { restartAndSettle } from '../support/earlier-build';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import {
  answerSecurity,
  guessAnswers,
  awayFor,
  homeCounts,
  openSettings,
  setFakePin,
  setUpNewUser,
  unlock,
} from '../support/flows';
import { expectPrompt, guessWrong } from '../support/pin-pad';
import { expectPath, onScreen, screen, snap } from '../support/screens';
import {
  Original,
  cells,
  demoGallery,
  expectNoFileLost,
  galleryFiles,
  hideFirst,
  openList,
  storedEntries,
} from '../support/vault';

const PIN = '2580';
const FAKE = '1111';
const ANSWER = 'pluto';

/** The lock and nothing over it: the pad as the only screen, no overlay, no banner. */
async function expectLocked(page: Page): Promise<void> {
  await expectPath(page, '/set-password');
  await onScreen(page, 'app-set-password');
  expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  const overlays = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-toast', 'ion-popover']
    .map((tag) => `${tag}:not(.overlay-hidden)`)
    .join(',');
  await expect.poll(() => page.locator(overlays).count()).toBe(0);
}

/**
 * Taps the control and cancels its confirmation, so that it keeps the focus;
 * then the auto-lock falls and Enter is pressed at once, twice: nothing may
 * show over the pad.
 */
async function enterAsTheLockFalls(page: Page, control: Locator): Promise<void> {
  await control.click();
  await page.locator('ion-alert button.alert-button-role-cancel').click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  const focused = await control.evaluate(
    (el) => el === document.activeElement || el.contains(document.activeElement),
  );
  expect(focused, 'the control keeps the focus, so Enter alone would ask again').toBe(true);
  await awayFor(page, 61_000);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expectLocked(page);
  await page.waitForTimeout(500);
  await expectLocked(page);
}

/** A restart, then the real PIN, then home. */
async function restartUnlocked(phone: Phone): Promise<void> {
  await phone.open();
  await unlock(phone.page, PIN);
  await onScreen(phone.page, 'app-home');
}

async function bannerShows(page: Page): Promise<boolean> {
  return page.locator('[data-kelda-ad="banner"]').isVisible();
}

/** The store as the hook reads it, where the hook has one. */
interface HookStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
}

/** Everything the app's store holds, as text (read on the phone, not in the preview). */
async function phoneStore(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async () => {
    const store = (window.__kelda as unknown as { store?: HookStore }).store;
    if (!store) {
      return Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
    }
    const keys = await store.keys();
    return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await store.get(k)])));
  });
}

describe('the lock, tried again with files in the vault and the decoy set up', () => {
  let rig: KeldaRig;
  let phone: Phone;
  let originals: Original[];

  beforeAll(async () => {
    rig = await startRig();
    phone = await newPhone(rig);
    await phone.page.clock.install();
  });
  afterAll(async () => {
    await phone?.context.close();
    await rig?.close();
  });

  it('sets up a vault of three photos and a video, and the decoy', async () => {
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, ANSWER);
    await demoGallery(page);
    originals = [...(await galleryFiles(page, 'image')), ...(await galleryFiles(page, 'video'))];
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 3);
    await screen(page, 'app-photo-list').locator('app-media-header ion-button.back').click();
    await openList(page, 'app-video-list');
    await hideFirst(page, 'app-video-list', 1);
    await screen(page, 'app-video-list').locator('app-media-header ion-button.back').click();
    // The decoy: a fake PIN, through the security question.
    await setFakePin(page, ANSWER, FAKE);
    await expect.poll(async () => (await storedEntries(page)).length).toBe(4);
  }, 120_000);

  it('preview mode in the same browser sees nothing of the phone and changes nothing of it', async () => {
    const { page } = phone;
    // A start of the phone's own first, so that what its upkeep writes lies there already.
    await restartAndSettle(phone);
    const before = await phoneStore(page);
    await phone.open('/?device=preview');
    await expectPrompt(page, 'Set Login Password');
    await setUpNewUser(page, '0000', 'anything');
    expect(await homeCounts(page)).toEqual(['0items', '0items']);
    // The list shows its placeholders outside a phone; behind them the viewer has no photo at all.
    await openList(page, 'app-photo-list');
    await cells(page, 'app-photo-list').first().click();
    await onScreen(page, 'app-photo-detail');
    expect(await screen(page, 'app-photo-detail').locator('img.photo').count()).toBe(0);
    await screen(page, 'app-photo-detail').locator('ion-button.delete').click();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Back on the phone: its store is as it was, and the real PIN opens the real vault.
    await phone.open('/');
    await onScreen(page, 'app-set-password');
    expect(await phoneStore(page)).toEqual(before);
    await unlock(page, PIN);
    expect(await homeCounts(page)).toEqual(['3items', '1items']);
    await expectNoFileLost(page, originals);
  });

  it('a key pressed as the lock falls acts on nothing beneath: no restore, no delete', async () => {
    const { page } = phone;
    await restartUnlocked(phone);
    await openSettings(page);
    await enterAsTheLockFalls(
      page,
      screen(page, 'app-setting').locator('[data-row="ONEKEYRESET"]'),
    );
    expect((await storedEntries(page)).length).toBe(4);

    // The viewer's bin button the same way.
    await unlock(page, PIN);
    await openList(page, 'app-photo-list');
    await cells(page, 'app-photo-list').first().click();
    await onScreen(page, 'app-photo-detail');
    await enterAsTheLockFalls(page, screen(page, 'app-photo-detail').locator('ion-button.delete'));
    expect((await storedEntries(page)).length).toBe(4);
    await unlock(page, PIN);
    await expectNoFileLost(page, originals);
  });

  it('the decoy vault plays no real video through the history, and the banner stays off the pad', async () => {
    const { page } = phone;
    await restartUnlocked(phone);
    await openList(page, 'app-video-list');
    await cells(page, 'app-video-list').first().click();
    await onScreen(page, 'app-video-player');
    const name = await screen(page, 'app-video-player').locator('ion-title').innerText();
    expect(name).not.toBe('');

    await awayFor(page, 61_000);
    await expectLocked(page);
    await page.waitForTimeout(500);
    expect(await bannerShows(page)).toBe(false);
    await unlock(page, FAKE);
    await onScreen(page, 'app-home');
    expect(await homeCounts(page)).toEqual(['0items', '0items']);
    // Two steps back at once, past the pad, as the browser's history menu does.
    await page.evaluate(() => history.go(-2));
    await page.waitForTimeout(1_000);
    // Whatever screen the history reached, no video of the real vault plays or is named.
    const sources = await page
      .locator('video')
      .evaluateAll((videos) =>
        videos.map((v) => (v as HTMLVideoElement).currentSrc || v.getAttribute('src') || ''),
      );
    expect(sources.filter((src) => src.includes('/data/'))).toEqual([]);
    expect(await page.getByText(name, { exact: true }).count()).toBe(0);
    await expect.poll(() => new URL(page.url()).pathname.split(';')[0]).not.toBe('/video-player');
  });

  it('a keyboard script guessing the PIN is stopped after five wrong ones, across a restart and a clock change', async () => {
    const { page } = phone;
    await phone.open();
    await onScreen(page, 'app-set-password');
    for (const pin of ['0001', '0002', '0003', '0004']) await guessWrong(page, pin);
    await expectPath(page, '/set-password');
    // The fake PIN opens the decoy but leaves the count: the next wrong one is the fifth.
    await page.keyboard.type(FAKE);
    await onScreen(page, 'app-home');
    await phone.open();
    await onScreen(page, 'app-set-password');
    await guessWrong(page, '0005');
    const notice = await onScreen(page, 'app-password-error');
    expect(await notice.locator('.message').innerText()).toBe(
      '本次密码输入错误已超过5次，请稍后重新尝试登录',
    );
    expect(await notice.locator('.count').innerText()).toMatch(/^(60|59) S$/);
    await snap(page, 'attacker-password-error');

    // During the wait the right PIN opens nothing, after a restart and with the clock set on a day.
    await phone.open();
    await page.clock.setSystemTime(Date.now() + 86_400_000);
    await onScreen(page, 'app-set-password');
    await page.keyboard.type(PIN);
    await onScreen(page, 'app-password-error');
    await page.keyboard.type(PIN);
    await page.evaluate(() => window.__kelda!.back());
    await onScreen(page, 'app-set-password');
    await page.keyboard.type(PIN);
    await onScreen(page, 'app-password-error');
    expect(await page.locator('app-home').count()).toBe(0);

    // Once the wait has run, the pad shows again and the real PIN opens.
    await page.clock.runFor(61_000);
    await onScreen(page, 'app-set-password');
    await page.keyboard.type(PIN);
    await onScreen(page, 'app-home');
    expect(await homeCounts(page)).toEqual(['3items', '1items']);
  });

  it('guessing the security answer from the pad is stopped after five wrong ones, as the PIN is', async () => {
    const { page } = phone;
    await phone.open();
    const pad = await onScreen(page, 'app-set-password');
    await pad.locator('.forgot').click();
    await onScreen(page, 'app-reset-password');
    await guessAnswers(page, ['rex', 'max', 'bella', 'luna']);
    await answerSecurity(page, 'app-reset-password', 'coco');
    await onScreen(page, 'app-password-error');
    // During the wait, after a restart, the right answer sets no PIN and the right PIN opens nothing.
    await phone.open();
    await (await onScreen(page, 'app-set-password')).locator('.forgot').click();
    await answerSecurity(page, 'app-reset-password', ANSWER);
    await onScreen(page, 'app-password-error');
    await phone.open();
    await onScreen(page, 'app-set-password');
    await page.keyboard.type(PIN);
    await onScreen(page, 'app-password-error');
    await page.clock.runFor(61_000);
    await onScreen(page, 'app-set-password');
    await page.keyboard.type(PIN);
    await onScreen(page, 'app-home');
  });

  it('a second tab says Kelda is open elsewhere; taking over locks the first, and no file is lost', async () => {
    const first = phone.page;
    await restartUnlocked(phone);
    const second = await phone.context.newPage();
    await second.goto(rig.appUrl + '/');
    const notice = second.locator('app-phone-elsewhere .phone-elsewhere');
    await notice.waitFor();
    await snap(second, 'attacker-phone-elsewhere');
    expect(await notice.innerText()).toContain('Kelda is open in another tab or window');
    // Nothing beneath the notice takes a key: the pad does not open the vault.
    await second.keyboard.type(PIN);
    await second.waitForTimeout(500);
    expect(await second.locator('app-home').count()).toBe(0);

    await notice.locator('ion-button.take-over').click();
    await onScreen(second, 'app-set-password');
    await first.locator('app-phone-elsewhere .phone-elsewhere').waitFor();
    await expectPath(first, '/set-password');

    await unlock(second, PIN);
    await onScreen(second, 'app-home');
    await openList(second, 'app-photo-list');
    await hideFirst(second, 'app-photo-list', 2);
    await expect.poll(async () => (await storedEntries(second)).length).toBe(6);
    // The first tab, given back the phone, reads the lists afresh: six entries, none lost.
    await first.locator('app-phone-elsewhere ion-button.take-over').click();
    await onScreen(first, 'app-set-password');
    await second.locator('app-phone-elsewhere .phone-elsewhere').waitFor();
    await unlock(first, PIN);
    await onScreen(first, 'app-home');
    await expect.poll(() => homeCounts(first), { timeout: 10_000 }).toEqual(['5items', '1items']);
    await expectNoFileLost(first, originals);
    await second.close();
  });
});
