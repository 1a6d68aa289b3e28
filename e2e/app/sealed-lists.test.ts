/*
 * Checks how the vault lists and the journal lie in the store: as opaque text of one length, bound
 * to the key they were written under. The first test follows them from an empty install through an
 * import and a delete; the second swaps one value for another and restarts. The raw value is read
 * with storedValue and the opened list with storedVaultList, so a test can compare what is stored
 * with what it means.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpNewUser, unlock } from '../support/flows';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { onScreen, screen } from '../support/screens';
import {
  VAULT_JOURNAL_KEY,
  VAULT_LIST_KEYS,
  putStoredValue,
  storedKeys,
  storedValue,
  storedVaultList,
} from '../support/store';
import {
  cells,
  demoGallery,
  hideFirst,
  openList,
  selectAndRun,
  storedEntries,
} from '../support/vault';

const PIN = '4826';
const SEALED_KEYS = [...VAULT_LIST_KEYS, VAULT_JOURNAL_KEY];

/** Every sealed key holds a value, all of one length, that shows nothing of what it holds. */
async function expectOpaque(page: Page, secrets: string[]): Promise<void> {
  // A set keeps one copy of each length, so a single member means all are equal. Lengths of 400,
  // 400 and 380 would leave two members and fail, as a fuller list could then be told from an
  // empty one.
  const lengths = new Set<number>();
  for (const key of SEALED_KEYS) {
    const value = await storedValue(page, key);
    // A missing value fails here as well, with its key as the message, before the value is used as
    // a string below.
    expect(value, key).toMatch(/^kv1:[A-Za-z0-9+/]+=*$/);
    expect(() => JSON.parse(value!), key).toThrow();
    for (const secret of secrets) expect(value, `${key} shows ${secret}`).not.toContain(secret);
    lengths.add(value!.length);
  }
  expect([...lengths]).toHaveLength(1);
}

describe('the vault lists and the journal in the store', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('are all present, sealed, on a new install once the PIN is set, and stay opaque through imports', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    // Other keys may be in the store, and in any order; only the sealed ones must all be there.
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(SEALED_KEYS));
    await expectOpaque(page, []);
    for (const key of SEALED_KEYS) expect(await storedVaultList(page, key), key).toEqual([]);

    await demoGallery(page);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 2);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    const entries = await storedEntries(page);
    expect(entries).toHaveLength(2);
    // Four strings for each of the two entries, eight in all. They are gathered before the delete,
    // so the deleted photo's strings are still searched for afterwards.
    const secrets = entries.flatMap((e) => [e.id, e.name, e.originUrl, e.url]);
    await expectOpaque(page, [...secrets, 'photo_', 'file://']);

    // A delete goes through the journal; afterwards it too is opaque again.
    await selectAndRun(page, 'app-photo-list', [0], 'delete');
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(1);
    // The store is polled apart from the cells, since the screen may drop the photo before the
    // stored list does.
    await expect.poll(async () => (await storedEntries(page)).length).toBe(1);
    await expectOpaque(page, [...secrets, 'photo_', 'file://']);
    await phone.context.close();
  });

  it('a list that does not open is said so and kept as it was, through a restart', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    await demoGallery(page);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 1);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);
    // The photo list's sealed value, moved under the video list's key: it must not open there.
    const moved = (await storedValue(page, 'folder_photo'))!;
    // The value is well formed and opens under its own key, so a refusal here comes from the place
    // it was put, not from damage. The restart that follows makes the app read it afresh.
    await putStoredValue(page, 'folder_video', moved);
    await phone.open();
    await unlock(page, PIN);
    await onScreen(page, 'app-home');
    await expect
      .poll(() => screen(page, 'app-home').locator('[data-tile="video"] .count').textContent())
      .toBe('Unreadable');
    await openList(page, 'app-video-list');
    await expect(
      screen(page, 'app-video-list').locator('app-empty-state').textContent(),
    ).resolves.toContain('The list of this vault could not be read.');
    expect(await screen(page, 'app-video-list').locator('ion-fab-button').count()).toBe(0);
    // Compared character by character after unlocking and viewing: an unreadable list must not be
    // replaced by an empty one.
    expect(await storedValue(page, 'folder_video')).toBe(moved);
    await phone.context.close();
  });
});
