/*
 * Checks the auto-lock from both sides, 59 s away and then 61 s, on one phone the two tests share,
 * so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { openSettings, setUpNewUser, awayFor } from '../support/flows';
import { expectPath, onScreen } from '../support/screens';

describe('auto-lock', () => {
  let rig: KeldaRig;
  let phone: Phone;

  beforeAll(async () => {
    rig = await startRig();
    phone = await newPhone(rig);
    // Installed before the first `open()`, so the app's timers and dates run on the fake clock
    // from its start.
    await phone.page.clock.install();
  });
  afterAll(async () => {
    await phone?.context.close();
    await rig?.close();
  });

  it('keeps the vault open after 59 s in the background', async () => {
    // The first run locks as well, once the PIN is set.
    await phone.open();
    await setUpNewUser(phone.page, '4321', 'pluto');
    await openSettings(phone.page);
    await awayFor(phone.page, 59_000);
    await phone.page.waitForTimeout(300);
    await expectPath(phone.page, '/setting');
  });

  it('shows the PIN pad as the only screen after 61 s', async () => {
    // Begins on the unlocked settings screen that the test before left open.
    await awayFor(phone.page, 61_000);
    await expectPath(phone.page, '/set-password');
    await onScreen(phone.page, 'app-set-password');
    expect(await phone.page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    // Going back must not uncover the settings; the wait gives a late navigation time to show.
    await phone.page.evaluate(() => window.__kelda!.back());
    await phone.page.waitForTimeout(300);
    await expectPath(phone.page, '/set-password');
  });
});
