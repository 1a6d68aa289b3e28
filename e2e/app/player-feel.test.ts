/*
 * Plays one phone page through a single long test: a video is hidden, a delete is asked for and
 * cancelled in the list and again in the player, and the player's knob is dragged. Later steps
 * start from the state earlier ones left, so the blocks can't be reordered. Passing effects, such
 * as a toast's end or a transition, are recorded or sampled while they happen, since nothing of
 * them can be read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { setUpNewUser } from '../support/flows';
import { onScreen, screen } from '../support/screens';
import { cells, demoGallery, hideFirst, openList } from '../support/vault';
import { boxOf } from '../support/geometry';

/** The entering screen's opacity, sampled through its transition. */
async function opacitiesWhileEntering(page: Page, tag: string): Promise<number[]> {
  const seen: number[] = [];
  // Ten samples with a 25 ms wait after each span at least 250 ms; the round trips to the page
  // stretch that further.
  for (let i = 0; i < 10; i++) {
    const opacity = await page.evaluate((t) => {
      const el = document.querySelector(t);
      return el ? Number(getComputedStyle(el).opacity) : null;
    }, tag);
    // Null means the element isn't in the document yet. It is dropped, because Math.min would
    // count a null as 0 and report a see-through screen.
    if (opacity !== null) seen.push(opacity);
    await page.waitForTimeout(25);
  }
  return seen;
}

describe('the player and the confirmations, as they feel', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('covers the list as it rises in, keeps its bars over a cancelled confirmation, and shows the time the knob is dragged to', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await demoGallery(page);
    await setUpNewUser(page, '2468', 'An answer');
    await openList(page, 'app-video-list');
    await hideFirst(page, 'app-video-list', 1);
    await expect.poll(() => cells(page, 'app-video-list').count(), { timeout: 30_000 }).toBe(1);

    // A toast still up when a confirmation opens goes, so it lies over none of its text.
    const list = screen(page, 'app-video-list');
    await list.locator('app-media-header ion-button.select').click();
    // The listener has to be in place before the toast comes up: the dismiss event fires once, and
    // its role can't be asked for later.
    await page.evaluate(() => {
      const roles: unknown[] = [];
      (window as unknown as { toastEnds: unknown[] }).toastEnds = roles;
      document.addEventListener('ionToastWillDismiss', (e) =>
        roles.push((e as CustomEvent<{ role?: string }>).detail.role),
      );
    });
    // No cell is picked yet, so this press brings up a toast; pressed again with a cell picked,
    // the same button asks for confirmation.
    await list.locator('app-media-header ion-button.delete').click();
    await page.locator('ion-toast').first().waitFor();
    await cells(page, 'app-video-list').nth(0).click();
    await list.locator('app-media-header ion-button.delete').click();
    await page.locator('ion-alert .alert-wrapper').waitFor();
    // The toast was taken away as the question came up, not left to run its second out.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { toastEnds: unknown[] }).toastEnds))
      .toContain('confirmation');
    expect(
      await page.evaluate(() => (window as unknown as { toastEnds: unknown[] }).toastEnds),
    ).not.toContain('timeout');
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await page.locator('ion-alert .alert-button-role-cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Leaving and reopening the list ends the selection, so the next tap on the cell opens the
    // player instead of picking the video.
    await list.locator('app-media-header ion-button.back').click();
    await onScreen(page, 'app-home');
    await openList(page, 'app-video-list');

    await cells(page, 'app-video-list').nth(0).click();
    const seen = await opacitiesWhileEntering(page, 'app-video-player');
    // Without samples Math.min gives Infinity, so this check tells a player that never appeared
    // from one that let the list show.
    expect(seen.length).toBeGreaterThan(0);
    expect(Math.min(...seen), 'the list shows through the player').toBe(1);
    const player = await onScreen(page, 'app-video-player');
    await expect.poll(() => player.locator('.total-time').innerText()).not.toBe('--:--:--');

    // The bars show; a confirmation opened from them and cancelled leaves them up.
    await player.locator('.stage.bars-hidden').waitFor();
    await player.locator('.stage').click({ position: { x: 5, y: 200 } });
    await player.locator('.stage:not(.bars-hidden)').waitFor();
    await player.locator('ion-button.delete').click();
    await page.locator('ion-alert').waitFor();
    await page.locator('ion-alert .alert-button-role-cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await player.locator('.stage.bars-hidden').count()).toBe(0);

    // Held and moved, the knob's time shows at once; the video seeks on release.
    await page.evaluate(() =>
      document.querySelector<HTMLVideoElement>('app-video-player video')!.pause(),
    );
    // Read after the pause, so that playback can't change the text and a difference can only come
    // from the drag.
    const before = await player.locator('.current-time').innerText();
    const bar = await boxOf(player.locator('.bar'));
    const knob = await boxOf(player.locator('.knob'));
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // The target is 70% along the bar: with the bar at x 20 and 300 wide, that is 20 + 210 = 230.
    // The button stays down until the time has been read.
    await page.mouse.move(bar.x + bar.width * 0.7, knob.y + knob.height / 2, { steps: 5 });
    const dragged = await player.locator('.current-time').innerText();
    expect(dragged).not.toBe(before);
    await page.mouse.up();
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLVideoElement>('app-video-player video')!.currentTime,
        ),
      )
      .toBeGreaterThan(0);
    await phone.context.close();
  }, 120_000);
});
