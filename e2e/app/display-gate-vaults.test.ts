/*
 * Fetches vault files at their display addresses from inside the page and compares the answers
 * with the state of the app: served while their own vault is open in front, refused with 403 while
 * the other vault is open, the app is away or the lock is down. The tests form a chain on one
 * phone and must run in order. The first stores the entries the later ones fetch, the fourth adds
 * the long video that the last two use, and each starts on the screen where the one before it
 * stopped.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useOnePhone } from '../support/one-phone';
import { awayFor, setFakePin, setUpNewUser, unlock } from '../support/flows';
import { onScreen } from '../support/screens';
import { addLargeVideo } from '../support/large-video';
import { StoredEntry, cells, demoGallery, hideFirst, openList, storedList } from '../support/vault';

const REAL = '4826';
const DECOY = '7391';
const ANSWER = 'Blue Dolphin';
const CAMERA = 'file:///storage/DCIM/Camera/';

/** The statuses the app's page gets for these addresses. */
function statuses(page: Page, addresses: string[]): Promise<number[]> {
  // The fetches start together, but the statuses come back in the order of the addresses, so
  // expected lists can be written by position.
  return page.evaluate(
    (all) =>
      Promise.all(
        all.map(async (a) => {
          // Without no-store, an answer kept from an earlier moment could hide a refusal.
          const res = await fetch(a, { cache: 'no-store' });
          // The body is read to its end so that no stream stays open. A body that breaks off is
          // ignored, because the status is already known by then.
          await res.arrayBuffer().catch(() => undefined);
          return res.status;
        }),
      ),
    addresses,
  );
}

/**
 * The full file first, then its thumbnail, so two entries give four statuses in two pairs.
 */
const both = (entry: StoredEntry) => [entry.photoURL, entry.thumbnailURL];

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__kelda!.back());
}

describe('the display gate of the app', () => {
  const suite = useOnePhone();
  beforeAll(async () => {
    // Installed before the first start, so that the page's timers run on the controlled clock from
    // the beginning. Time still passes by itself, and the short waits inside the page therefore
    // end as usual.
    await suite.phone.page.clock.install();
  });
  // Both are filled by the first test, and the later tests cannot run without the real one.
  let real: StoredEntry;
  let decoy: StoredEntry;

  it("serves each vault's files only to that vault, the decoy's own files to the decoy", async () => {
    const { phone } = suite;
    const { page } = phone;
    await phone.open();
    await demoGallery(page);
    await setUpNewUser(page, REAL, ANSWER);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 1);
    await expect.poll(async () => (await storedList(page, 'folder_photo')).length).toBe(1);
    [real] = await storedList(page, 'folder_photo');
    await back(page);
    await setFakePin(page, ANSWER, DECOY);
    // The time away brings the PIN pad back, and the PIN typed there decides which vault opens.
    await awayFor(page, 61_000);
    await unlock(page, DECOY);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 1);
    // The decoy keeps its list under a key of its own, so the real list is not the one that grows
    // here.
    await expect.poll(async () => (await storedList(page, 'fake_folder_photo')).length).toBe(1);
    [decoy] = await storedList(page, 'fake_folder_photo');
    // The decoy's grid shows its picture; the real vault's file is refused as not shown here.
    await expect
      .poll(() =>
        cells(page, 'app-photo-list')
          .first()
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await statuses(page, [...both(decoy), ...both(real)])).toEqual([200, 200, 403, 403]);

    await awayFor(page, 61_000);
    await unlock(page, REAL);
    await onScreen(page, 'app-home');
    // The same four files with the pairs swapped: only the open vault has changed, so the refusals
    // above were not due to missing files.
    expect(await statuses(page, [...both(real), ...both(decoy)])).toEqual([200, 200, 403, 403]);
  });

  it('refuses a fetch sent with the move to the background, and every fetch until the return', async () => {
    const { page } = suite.phone;
    const address = real.photoURL;
    const got = await page.evaluate(async (a) => {
      const hook = window.__kelda!;
      const out: Record<string, number[]> = { sentWithPause: [], away: [], back: [] };
      for (let round = 0; round < 10; round++) {
        // The fetch and the move to the background happen in one go, with no await between them.
        // The request is thus sent while the app is still in front, and must still be judged by
        // the state that follows. Ten rounds are run because the outcome depends on timing.
        const sent = fetch(a, { cache: 'no-store' });
        hook.background();
        out['sentWithPause'].push((await sent).status);
        out['away'].push((await fetch(a, { cache: 'no-store' })).status);
        // The fetch after each return shows that the refusal ends with the absence, and puts the
        // next round back at the same start.
        hook.foreground();
        out['back'].push((await fetch(a, { cache: 'no-store' })).status);
      }
      return out;
    }, address);
    expect(got).toEqual({
      sentWithPause: Array(10).fill(403),
      away: Array(10).fill(403),
      back: Array(10).fill(200),
    });

    // Away too long: the lock falls with the return, and a fetch sent with it is refused.
    await page.evaluate(() => window.__kelda!.background());
    // The jump happens while the app is in the background, so the whole minute counts as time
    // away.
    await page.clock.fastForward(61_000);
    const withLock = await page.evaluate(async (a) => {
      window.__kelda!.foreground();
      return (await fetch(a, { cache: 'no-store' })).status;
    }, address);
    expect(withLock).toBe(403);
    await onScreen(page, 'app-set-password');
    // With the pad showing, the app is in front again but no vault is open, so the real vault's
    // own files are refused too.
    expect(await statuses(page, both(real))).toEqual([403, 403]);
    await unlock(page, REAL);
    await onScreen(page, 'app-home');
    expect(await statuses(page, both(real))).toEqual([200, 200]);
  });

  it('answers a range whose file the worker began reading while it asked the page, then was refused, with 403 and none of its bytes', async () => {
    const { page } = suite.phone;
    const got = await page.evaluate(async (a) => {
      const hook = window.__kelda!;
      // Returns the body along with the status, since this test must also show which bytes came
      // with a refusal.
      const ranged = async (range: string) => {
        const res = await fetch(a, { cache: 'no-store', headers: { range } });
        return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
      };
      // Holds the app's answers to the worker's questions until told, then answers "no vault".
      const holdAnswers = () => {
        // Replaces the method for every port in the page. A message with a vault field is kept
        // back by remembering its port, and other messages go through the original unchanged.
        const send = MessagePort.prototype.postMessage;
        const held: MessagePort[] = [];
        let onFirst: () => void = () => undefined;
        // The promise runs its function at once, so onFirst is already the real resolver before
        // any message can arrive.
        const first = new Promise<void>((resolve) => (onFirst = resolve));
        MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
          const message = args[0] as { vault?: unknown } | null;
          if (message && typeof message === 'object' && 'vault' in message) {
            held.push(this);
            onFirst();
            return;
          }
          return (send as (...a: unknown[]) => void).apply(this, args);
        };
        return {
          first,
          answerNone() {
            // The original must be restored before the answers go out. They carry a vault field
            // themselves, so the replacement would hold them again and add to the very list being
            // walked, and the loop would never end.
            MessagePort.prototype.postMessage = send;
            for (const port of held) port.postMessage({ vault: null, generation: 0 });
          },
        };
      };
      const out: { warm: number[]; refused: { status: number; bytes: number; text: string }[] } = {
        warm: [],
        refused: [],
      };
      let served: Uint8Array | null = null;
      for (let round = 0; round < 5; round++) {
        // Opens the file's header: the next range's first segment is read while the page is asked.
        out.warm.push((await ranged('bytes=0-')).status);
        // The hold is in place before the range is requested, otherwise the question could be
        // answered before it is caught.
        const questions = holdAnswers();
        const sent = ranged(`bytes=${1000 + round}-`);
        await questions.first;
        // The question is now pending, and this pause gives the reading of the file time to get
        // ahead of the answer. Then the app leaves, and only after that is the refusal given.
        await new Promise((ok) => setTimeout(ok, 100));
        hook.background();
        questions.answerNone();
        const { status, body } = await sent;
        out.refused.push({
          status,
          bytes: body.byteLength,
          text: new TextDecoder().decode(body.subarray(0, 200)),
        });
        hook.foreground();
        const again = await ranged(`bytes=${1000 + round}-`);
        const whole = await ranged('bytes=0-');
        // After the return the same range is compared with the whole file. In round 2 the range
        // starts at 1002, so its byte 0 must equal byte 1002 of the whole. A difference or a wrong
        // status adds -1 to the warm list, which then no longer equals five times 206.
        served = again.status === 206 && whole.status === 206 ? whole.body : null;
        if (!served || again.body.some((b, i) => b !== served![1000 + round + i])) {
          out.warm.push(-1);
        }
      }
      return out;
    }, real.photoURL);
    expect(got.warm).toEqual(Array(5).fill(206));
    for (const refused of got.refused) {
      expect(refused.status).toBe(403);
      // The limit equals the length of the decoded text, so the text checked next is the entire
      // body of the refusal.
      expect(refused.bytes).toBeLessThan(200);
      expect(refused.text).toContain('Not served here');
    }
  });

  it('stops a long video streaming to the page when the app leaves, within a few hundred KiB', async () => {
    const { page } = suite.phone;
    // Large enough that most of the video is still to come when the app leaves after 2 MiB.
    await addLargeVideo(page, CAMERA, 'long take.mp4', 24 * 1024 * 1024);
    await openList(page, 'app-video-list');
    await hideFirst(page, 'app-video-list', 1);
    await expect
      .poll(async () => (await storedList(page, 'folder_video')).length, { timeout: 60_000 })
      .toBe(1);
    const [video] = await storedList(page, 'folder_video');
    const read = await page.evaluate(async (a) => {
      const res = await fetch(a, { cache: 'no-store' });
      const reader = res.body!.getReader();
      let before = 0;
      let after = 0;
      let away = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return { before, after, ended: 'whole' };
          // The chunk that crosses 2 MiB still counts as before, because the flag is set after the
          // counting. From then on each chunk adds to the bytes read after leaving.
          if (away) after += value.byteLength;
          else before += value.byteLength;
          if (!away && before >= 2 * 1024 * 1024) {
            window.__kelda!.background();
            away = true;
          }
        }
      } catch (e) {
        // A stream that is cut off makes the pending read reject, and the error's text is kept.
        // Reaching the end gives "whole" instead, which fails the check for a TypeError.
        return { before, after, ended: String(e) };
      }
    }, video.photoURL);
    console.log(`bytes the page read after the app left: ${read.after}`);
    expect(read.ended).toMatch(/TypeError/);
    // Some bytes may already have been on their way or buffered when the app left, so the limit is
    // not zero.
    expect(read.after).toBeLessThan(512 * 1024);
    // Brings the app back for the next test, and shows that the broken stream did not leave the
    // file refused.
    await page.evaluate(() => window.__kelda!.foreground());
    expect(await statuses(page, both(video))).toEqual([200, 200]);
  });

  it('shows the player and the viewer again on the return, when their files were refused meanwhile; pictures that loaded stay', async () => {
    const { page } = suite.phone;
    const away = () => page.evaluate(() => window.__kelda!.background());
    const home = () => page.evaluate(() => window.__kelda!.foreground());
    await onScreen(page, 'app-video-list');
    // Opened as the app leaves: the video is refused until the return.
    await away();
    await cells(page, 'app-video-list').first().click();
    const video = (await onScreen(page, 'app-video-player')).locator('video');
    const state = () =>
      video.evaluate((v) => {
        const el = v as HTMLVideoElement;
        // A ready state of 2 means that a frame is there to show, so the video has really loaded
        // and not merely lost its error.
        return { error: el.error !== null, ready: el.readyState >= 2 };
      });
    await expect.poll(state).toEqual({ error: true, ready: false });
    await home();
    await expect.poll(state).toEqual({ error: false, ready: true });
    // Twice: from the player to the list, then from the list to home.
    await back(page);
    await back(page);

    await openList(page, 'app-photo-list');
    const thumb = cells(page, 'app-photo-list').first().locator('img');
    const width = () => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth);
    // The thumbnail has to be loaded before the app leaves, since the last check is about a
    // picture that was already there.
    await expect.poll(width).toBeGreaterThan(0);
    await away();
    await cells(page, 'app-photo-list').first().click();
    const photo = (await onScreen(page, 'app-photo-detail')).locator('img').first();
    const shown = () =>
      photo.evaluate((img) => {
        const el = img as HTMLImageElement;
        // Null stands for still loading, so the poll for false is met only by an image that has
        // finished and failed.
        return el.complete ? el.naturalWidth > 0 : null;
      });
    await expect.poll(shown).toBe(false);
    await home();
    await expect.poll(shown).toBe(true);
    await back(page);
    await onScreen(page, 'app-photo-list');
    // The grid's thumbnail, loaded before the app left, stayed.
    expect(await width()).toBeGreaterThan(0);
  });

  it('stops a long video streaming to the page when the lock falls, within a few hundred KiB', async () => {
    const { phone } = suite;
    const first = phone.page;
    await onScreen(first, 'app-photo-list');
    const [video] = await storedList(first, 'folder_video');
    // Read at a pace, noting the bytes that come after the lock closed the vault.
    await first.evaluate((a) => {
      const read = { before: 0, after: 0, ended: '' };
      // Kept on the window so that later calls can read the counters while the loop goes on. The
      // loop is started without being awaited, which lets this call return at once.
      (window as unknown as { read: typeof read }).read = read;
      void (async () => {
        const res = await fetch(a, { cache: 'no-store' });
        const reader = res.body!.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return void (read.ended = 'whole');
            // The address decides where a chunk is counted: once it has moved to the PIN pad, the
            // lock has fallen.
            if (location.pathname.startsWith('/set-password')) read.after += value.byteLength;
            else read.before += value.byteLength;
            // The pause after each chunk keeps the stream from finishing before the second tab has
            // taken over.
            await new Promise((ok) => setTimeout(ok, 20));
          }
        } catch (e) {
          read.ended = String(e);
        }
      })();
    }, video.photoURL);
    const read = () =>
      first.evaluate(() => (window as unknown as { read: Record<string, number | string> }).read);
    // Waits until the stream is well under way, so that the lock interrupts a transfer and not its
    // start.
    await expect.poll(async () => (await read())['before']).toBeGreaterThan(512 * 1024);

    // Another tab takes the phone over: this one locks.
    const second = await phone.context.newPage();
    await second.goto(`${suite.rig.appUrl}/`);
    await second.locator('app-phone-elsewhere ion-button.take-over').click();
    await onScreen(second, 'app-set-password');
    await expect.poll(async () => (await read())['ended']).toMatch(/TypeError/);
    // Read only after the stream has ended, so the two counts can no longer change.
    const { before, after } = await read();
    console.log(`bytes the page read after the lock: ${after} (before it: ${before})`);
    expect(after).toBeLessThan(512 * 1024);
    await second.close();
  });
});
