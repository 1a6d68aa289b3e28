/*
 * Takes one new user through sign-up, settings, the decoy PIN, the lock and the update prompt,
 * saving a picture of each state under the language's prefix and auditing it. The order matters:
 * the security answer given at sign-up opens the way to the decoy PIN, that PIN later unlocks the
 * decoy's settings, and the newer version is published last. The run ends with a second phone on a
 * wide window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishVersion } from '../../backend-standin/version-publisher';
import { standinDefaults } from '../../backend-standin/config';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { answerSecurity, openSettings, unlock } from '../support/flows';
import { typePin } from '../support/pin-pad';
import { onScreen, screen, snap, openInApp } from '../support/screens';
import { AxeAudit } from '../support/axe';

/** Walks every screen of a new user's first steps and keeps a picture of each. */
describe.each([
  ['en', 'en-US', 'An answer'],
  ['cn', 'zh-CN', '一个答案'],
])('screens in %s', (lang, locale, answer) => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('every screen', async () => {
    const phone = await newPhone(rig, { locale });
    const { page } = phone;
    // Each picture is also checked with axe-core: WCAG 2.1 A and AA, no critical or serious finding.
    const audit = new AxeAudit();
    const shot = async (name: string) => {
      await snap(page, `${lang}-${name}`);
      await audit.check(page, name);
    };
    await phone.open();
    await onScreen(page, 'app-set-password');
    // Half a PIN, so that the picture shows two of the dots filled; the 34 typed later completes
    // 1234.
    await typePin(page, '12');
    await expect.poll(() => screen(page, 'app-set-password').locator('.dot.on').count()).toBe(2);
    await page.waitForTimeout(200);
    await shot('set-password-new');
    await typePin(page, '34');
    await onScreen(page, 'app-set-password');
    await shot('set-password-confirm');
    await typePin(page, '1234');
    await onScreen(page, 'app-set-security');
    await shot('set-security');
    // Going on with no answer given is what brings up the error text.
    await screen(page, 'app-set-security').locator('.next-button').click();
    await screen(page, 'app-set-security').locator('.error-text').waitFor();
    await shot('set-security-error');
    await answerSecurity(page, 'app-set-security', answer);
    await onScreen(page, 'app-home');
    // The banner is optional: if it does not show in time, the home picture is taken without it.
    await page
      .locator('[data-kelda-ad="banner"]')
      .waitFor({ state: 'visible' })
      .catch(() => undefined);
    await shot('home');
    await openSettings(page);
    await shot('setting');
    await screen(page, 'app-setting').locator('[data-row="ONEKEYRESET"]').click();
    await page.locator('ion-alert').waitFor();
    await page.waitForTimeout(400);
    await shot('setting-restore-confirm');
    // The last button confirms. It is picked by position, as its text changes with the language.
    await page.locator('ion-alert button').last().click();
    await page.locator('ion-toast').first().waitFor();
    await page.waitForTimeout(300);
    await shot('setting-restore-toast');
    await page.waitForTimeout(1200);
    await screen(page, 'app-setting').locator('[data-row="TOGGLELANG"]').click();
    await onScreen(page, 'app-toggle-lang');
    await shot('toggle-lang');
    await page.evaluate(() => window.__kelda!.back());
    await onScreen(page, 'app-setting');
    await screen(page, 'app-setting').locator('[data-row="SETFAKEPASSWORD"]').click();
    await onScreen(page, 'app-reset-password');
    await shot('reset-password');
    // A wrong answer keeps the user on this screen with an error; the right one after it leads on
    // to the pad for the decoy PIN.
    await answerSecurity(page, 'app-reset-password', 'wrong');
    await screen(page, 'app-reset-password').locator('.error-text').waitFor();
    await shot('reset-password-error');
    await answerSecurity(page, 'app-reset-password', answer);
    await onScreen(page, 'app-set-password');
    await shot('set-password-fake');
    // Entered and then confirmed, 5555 becomes the decoy PIN beside the real 1234.
    await typePin(page, '5555');
    await onScreen(page, 'app-set-password');
    await typePin(page, '5555');
    await page.locator('ion-toast').last().waitFor();
    await page.waitForTimeout(300);
    await shot('set-password-fake-done');

    await phone.open();
    await onScreen(page, 'app-set-password');
    await shot('set-password-unlock');
    // Matches neither 1234 nor 5555. The short wait catches the pad while it still shows the
    // rejection, and the longer one after the picture lets that pass before the digits are
    // deleted.
    await typePin(page, '9999');
    await page.waitForTimeout(150);
    await shot('set-password-wrong');
    await page.waitForTimeout(900);
    await page.locator('[data-key="delete"]').click({ clickCount: 4 });
    // The decoy PIN opens the decoy vault, so the settings pictured next are the decoy's.
    await unlock(page, '5555');
    await onScreen(page, 'app-home');
    await openSettings(page);
    await shot('setting-decoy');

    // Screens that no control leads to, opened inside the unlocked app.
    await openInApp(page, '/password-error');
    await onScreen(page, 'app-password-error');
    await shot('password-error');
    await openInApp(page, '/verify-email');
    await onScreen(page, 'app-verify-email');
    await shot('verify-email');

    // Published only now, because from here on each start brings up an alert that would cover the
    // screens pictured earlier.
    await publishVersion({
      url: rig.standin.url,
      version: '1.1.0',
      masterKey: standinDefaults.masterKey,
    });
    await phone.open();
    await page.locator('ion-alert').waitFor();
    await page.waitForTimeout(400);
    await shot('update-prompt');
    expect(audit.failures).toEqual({});
    await phone.context.close();

    // The emulator panel beside the phone frame on a wide window.
    const wide = await newPhone(rig, { locale, viewport: { width: 1280, height: 900 } });
    await wide.open();
    await onScreen(wide.page, 'app-set-password');
    await wide.page.waitForTimeout(400);
    await snap(wide.page, `${lang}-emulator`);
    await wide.context.close();
  });
});
