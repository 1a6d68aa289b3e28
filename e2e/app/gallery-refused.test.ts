/*
 * Takes the photo picker through refused gallery access and back, in one long test for each
 * language. Access is switched through `window.__kelda`, and each stage starts from the screen and
 * the access state the one before it left, so the stages cannot be reordered. A refusal is read
 * from the picker's alert, and restored access from the cells it lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeAudit } from '../support/axe';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { answerSecurity } from '../support/flows';
import { typePin } from '../support/pin-pad';
import { onScreen, screen, snap } from '../support/screens';
import { cells, openList } from '../support/vault';

// The third column is only a fragment of the alert's text, matched with toContain. The locale sets
// up the phone, while the first column picks the security answer and names the snapshot.
describe.each([
  ['en', 'en-US', 'access was refused'],
  ['cn', 'zh-CN', '访问已被拒绝'],
])('gallery access refused, in %s', (lang, locale, refused) => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('the picker says so, and lists the gallery once access is back', async () => {
    const phone = await newPhone(rig, { locale });
    const { page } = phone;
    await phone.open();
    // The same PIN is entered twice before the security question comes up.
    for (let i = 0; i < 2; i++) {
      await onScreen(page, 'app-set-password');
      await typePin(page, '8642');
    }
    await onScreen(page, 'app-set-security');
    await answerSecurity(page, 'app-set-security', lang === 'en' ? 'refused' : '拒绝');
    await onScreen(page, 'app-home');
    // Refused before the picker is first opened, so its very first listing already meets the
    // refusal.
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(false));
    await openList(page, 'app-photo-list');
    await screen(page, 'app-photo-list').locator('ion-fab-button.add').click();
    const picker = await onScreen(page, 'app-photos');
    await expect.poll(() => picker.getByRole('alert').innerText()).toContain(refused);
    await snap(page, `${lang}-photos-refused`);
    const audit = new AxeAudit();
    await audit.check(page, 'picker-refused');
    expect(audit.failures).toEqual({});
    // Nothing to hide without access: the bar's controls are off, and no toast asks for a pick.
    const off = picker.locator('.picker-bar').locator('.select-all, .encrypt');
    // One flag comes back per matched control, so this also fails if either button is missing.
    expect(
      await off.evaluateAll((els) => els.map((el) => (el as HTMLButtonElement).disabled)),
    ).toEqual([true, true]);
    await picker.locator('.encrypt').dispatchEvent('click');
    // A count of 0 would pass at once, so a late toast gets half a second to appear first.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Allowed from the emulator's switch with the app in front: the open picker lists at once.
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(true));
    await cells(page, 'app-photos').first().waitFor({ timeout: 30_000 });
    // Withdrawn while the cells are showing: the alert has to return without the picker being
    // reopened.
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(false));
    await expect.poll(() => picker.getByRole('alert').innerText()).toContain(refused);

    // Allowed in the phone's settings; the app comes back to the foreground.
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(true));
    await page.evaluate(() => window.__kelda!.background());
    await page.evaluate(() => window.__kelda!.foreground());
    await cells(page, 'app-photos').first().waitFor({ timeout: 30_000 });

    // Refused again for a new listing; allowed while the picker is closed: reopening it asks again.
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(false));
    // Goes back twice, from the picker to the list and from the list to home, waiting for each
    // screen before the next press.
    for (const tag of ['app-photos', 'app-photo-list']) {
      await screen(page, tag).locator('app-media-header ion-button.back').click();
      await onScreen(page, tag === 'app-photos' ? 'app-photo-list' : 'app-home');
    }
    await openList(page, 'app-photo-list');
    await screen(page, 'app-photo-list').locator('ion-fab-button.add').click();
    await expect
      .poll(() => screen(page, 'app-photos').getByRole('alert').innerText())
      .toContain(refused);
    await screen(page, 'app-photos').locator('app-media-header ion-button.back').click();
    await onScreen(page, 'app-photo-list');
    // Granted only after the picker has been left, so the cells below must come from opening it
    // again, not from an open picker noticing the switch.
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(true));
    await screen(page, 'app-photo-list').locator('ion-fab-button.add').click();
    await onScreen(page, 'app-photos');
    await cells(page, 'app-photos').first().waitFor();
  });
});
