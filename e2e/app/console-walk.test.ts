/*
 * Walks one phone through first start, both media lists with the picker, settings and a reload,
 * then checks what the browser console collected. The listeners go on before the app opens, so
 * errors during start-up count too. Each screen is awaited before the next action, and the
 * collected lines are judged once, at the very end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { openSettings, setUpNewUser, unlock } from '../support/flows';
import { onScreen, screen } from '../support/screens';
import { demoGallery, openList } from '../support/vault';

/** Console lines at error level and uncaught errors, with where they came from. */
function errorLines(phone: Awaited<ReturnType<typeof newPhone>>): string[] {
  // The caller receives this same array and the listeners go on filling it, so its content is
  // complete only after the walk.
  const lines: string[] = [];
  phone.page.on('console', (m) => {
    if (m.type() === 'error') lines.push(`${m.text()} @ ${m.location().url}`);
  });
  // Uncaught exceptions reach Playwright as their own event, not as console messages, hence the
  // second listener.
  phone.page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

describe('an ordinary walk through the app', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('logs no error but the refused sign-up, across first start, lists, picker, settings and a restart', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    const errors = errorLines(phone);
    await phone.open();
    await setUpNewUser(page, '1357', 'walk answer');
    await demoGallery(page);
    for (const tag of ['app-photo-list', 'app-video-list'] as const) {
      await openList(page, tag);
      await screen(page, tag).locator('ion-fab-button.add').click();
      await onScreen(page, 'app-photos');
      await screen(page, 'app-photos').locator('app-media-grid .cell').first().waitFor();
      await screen(page, 'app-photos')
        .locator('app-media-header ion-back-button, app-media-header .back')
        .first()
        .click();
      await onScreen(page, tag);
      // Escape leads from the list back to home, where the next round of the loop starts.
      await page.keyboard.press('Escape');
      await onScreen(page, 'app-home');
    }
    await openSettings(page);
    await page.reload();
    await unlock(page, '1357');
    await onScreen(page, 'app-home');
    // Leaves errors that arrive after the home screen shows another 1.5 seconds to be recorded.
    await page.waitForTimeout(1500);
    // The stand-in refuses the second sign-up of a known device with 400.
    const unexpected = errors.filter((line) => !/status of 400/.test(line));
    expect(unexpected).toEqual([]);
  });
});
