/*
 * Measures the contrast of the text in the two empty lists and of the settings subtitles on a new
 * user's phone, and fails with the texts that fall short. The lists are measured before anything
 * is imported, because their empty-state text is what is being read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { contrastRatios } from '../support/contrast';
import { openSettings, setUpNewUser } from '../support/flows';
import { onScreen } from '../support/screens';
import { openList } from '../support/vault';

const AA = 4.5;

describe('small grey text', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('reads at 4.5:1 at least: the empty lists and the settings rows', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, '9753', 'grey');
    // Holds every measured ratio, not just the poor ones; the final filter picks those under 4.5,
    // so exactly 4.5 passes.
    const low: { text: string; ratio: number }[] = [];
    for (const tag of ['app-photo-list', 'app-video-list'] as const) {
      await openList(page, tag);
      const list = await onScreen(page, tag);
      low.push(...(await contrastRatios(list.locator('app-empty-state .text'))));
      await page.keyboard.press('Escape');
      await onScreen(page, 'app-home');
    }
    await openSettings(page);
    const settings = await onScreen(page, 'app-setting');
    const subtitles = await contrastRatios(settings.locator('ion-label p'));
    // Without this, a selector that matches no subtitle would let the check pass unmeasured.
    expect(subtitles.length).toBeGreaterThan(0);
    low.push(...subtitles);
    expect(low.filter(({ ratio }) => ratio < AA)).toEqual([]);
  });
});
